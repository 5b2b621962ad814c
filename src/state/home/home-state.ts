import type { Category } from "../../model/category";
import type { Kit } from "../../model/kit";
import { fieldEquals } from "../../model/value-equality";
import { LoadFailure } from "../load-failure";
import { ScreenStatus } from "../screen-status";
import type { StateRecord } from "../state-holder";
import { generateRandomString } from "./random-string";

/** Why a home record was published. */
export enum ScreenAction {
  LOAD = "LOAD",
  OPEN_FAVORITES = "OPEN_FAVORITES",
}

export interface HomeStateCopy {
  readonly action: ScreenAction;
  readonly kits?: readonly Kit[];
  readonly canOpenFavorites?: boolean;
}

/** One immutable snapshot of the home screen. */
export class HomeState implements StateRecord<HomeState> {
  static readonly initial = new HomeState(ScreenStatus.loading);
  static readonly failure = HomeState.failed(LoadFailure.OTHER);

  /** A failed category load, saying why. */
  static failed(failure: LoadFailure): HomeState {
    // The general failure is one record, so every failure of that kind equals it.
    if (failure === LoadFailure.OTHER && HomeState.failure) return HomeState.failure;
    return new HomeState(
      ScreenStatus.failure,
      undefined,
      undefined,
      false,
      ScreenAction.LOAD,
      undefined,
      failure,
    );
  }

  constructor(
    readonly status: ScreenStatus,
    readonly categories?: readonly Category[],
    readonly kits?: readonly Kit[],
    readonly canOpenFavorites: boolean = false,
    readonly action: ScreenAction = ScreenAction.LOAD,
    readonly randomString?: string,
    /** Why the load failed; set only with the failure status. */
    readonly failure?: LoadFailure,
  ) {
    Object.freeze(this);
  }

  /** Status and categories never change in a copy; an omitted value keeps the old one. */
  copyWith({ action, kits, canOpenFavorites }: HomeStateCopy): HomeState {
    return new HomeState(
      this.status,
      this.categories,
      kits ?? this.kits,
      canOpenFavorites ?? this.canOpenFavorites,
      action,
      generateRandomString(),
      this.failure,
    );
  }

  /**
   * Whether the screen has more to draw than the spinner: the first category's kits, a
   * catalogue without categories, or the failure.
   */
  get isDrawn(): boolean {
    if (this.status === ScreenStatus.failure) return true;
    return (
      this.status === ScreenStatus.success &&
      (this.kits !== undefined || (this.categories ?? []).length === 0)
    );
  }

  equals(other: HomeState): boolean {
    return (
      this.status === other.status &&
      fieldEquals(this.categories, other.categories) &&
      fieldEquals(this.kits, other.kits) &&
      this.canOpenFavorites === other.canOpenFavorites &&
      this.action === other.action &&
      this.randomString === other.randomString &&
      this.failure === other.failure
    );
  }

  toString(): string {
    return "HomeState";
  }
}
