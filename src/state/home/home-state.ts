import type { Category } from "../../model/category";
import type { Kit } from "../../model/kit";
import { declaredState, list, optional, type StateValues, value } from "../declared-state";
import { LoadFailure } from "../load-failure";
import { ScreenStatus } from "../screen-status";

/** Why a home record was published. */
export enum ScreenAction {
  LOAD = "LOAD",
}

const homeFields = {
  status: value<ScreenStatus>(),
  categories: optional(list<Category>()),
  kits: optional(list<Kit>()),
  action: value<ScreenAction>(ScreenAction.LOAD),
  /** Why the load failed; set only with the failure status. */
  failure: optional(value<LoadFailure>()),
};

type HomeValues = StateValues<typeof homeFields>;

/** A copy always says why it was made; status and categories never change in one. */
export type HomeStateCopy = Pick<HomeValues, "action"> & Partial<Pick<HomeValues, "kits">>;

/** One immutable snapshot of the home screen. */
export class HomeState extends declaredState("HomeState", homeFields) {
  static readonly initial = new HomeState({ status: ScreenStatus.loading });
  static readonly failure = HomeState.failed(LoadFailure.OTHER);

  /** A failed category load, saying why. */
  static failed(failure: LoadFailure): HomeState {
    // The general failure is one record, so every failure of that kind equals it.
    if (failure === LoadFailure.OTHER && HomeState.failure) return HomeState.failure;
    return new HomeState({ status: ScreenStatus.failure, failure });
  }

  /** An omitted value keeps the old one. */
  override copyWith({ action, kits }: HomeStateCopy): this {
    return super.copyWith({ action, kits });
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
}
