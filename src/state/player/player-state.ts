import type { AudioItem } from "../../model/audio-item";
import type { ContinueOffer } from "../../model/listen-point";
import type { PromoItem } from "../../model/promo-item";
import type { VideoItem } from "../../model/video-item";
import { fieldEquals } from "../../model/value-equality";
import { generateRandomString } from "../home/random-string";
import type { LoadFailure } from "../load-failure";
import { ScreenStatus } from "../screen-status";
import type { StateRecord } from "../state-holder";

/** Why a player record was published. */
export enum ScreenAction {
  LOAD = "LOAD",
  ADD_TO_FAVORITES = "ADD_TO_FAVORITES",
  REMOVE_FROM_FAVORITES = "REMOVE_FROM_FAVORITES",
  /** A favourite mark could not be kept: the button stays as it was. */
  FAVORITE_NOT_SAVED = "FAVORITE_NOT_SAVED",
}

export interface PlayerStateCopy {
  readonly status?: ScreenStatus;
  readonly audioItems?: readonly AudioItem[];
  readonly videoItem?: VideoItem;
  readonly promoItem?: PromoItem;
  readonly action?: ScreenAction;
  readonly failure?: LoadFailure;
  readonly continueOffer?: ContinueOffer;
}

/** One immutable snapshot of the player screen. The tracks in it are shared, not copied. */
export class PlayerState implements StateRecord<PlayerState> {
  static readonly initial = new PlayerState(ScreenStatus.loading);

  constructor(
    readonly status: ScreenStatus,
    readonly audioItems?: readonly AudioItem[],
    readonly videoItem?: VideoItem,
    readonly promoItem?: PromoItem,
    readonly randomString?: string,
    readonly action: ScreenAction = ScreenAction.LOAD,
    /** Why a load the screen waits for failed; set with the failure status. */
    readonly failure?: LoadFailure,
    /** Where an unfinished listen of this kit stopped, known with the tracks; else absent. */
    readonly continueOffer?: ContinueOffer,
  ) {
    Object.freeze(this);
  }

  /**
   * An omitted value keeps the old one, so a copy never clears a field. Only a favourites
   * result renews the random string: that is what lets two equal results both be published.
   */
  copyWith(copy: PlayerStateCopy): PlayerState {
    const favouritesResult =
      copy.action === ScreenAction.ADD_TO_FAVORITES ||
      copy.action === ScreenAction.REMOVE_FROM_FAVORITES ||
      copy.action === ScreenAction.FAVORITE_NOT_SAVED;
    return new PlayerState(
      copy.status ?? this.status,
      copy.audioItems ?? this.audioItems,
      copy.videoItem ?? this.videoItem,
      copy.promoItem ?? this.promoItem,
      favouritesResult ? generateRandomString() : this.randomString,
      copy.action ?? this.action,
      copy.failure ?? this.failure,
      copy.continueOffer ?? this.continueOffer,
    );
  }

  equals(other: PlayerState): boolean {
    return (
      this.status === other.status &&
      fieldEquals(this.audioItems, other.audioItems) &&
      fieldEquals(this.videoItem, other.videoItem) &&
      fieldEquals(this.promoItem, other.promoItem) &&
      this.randomString === other.randomString &&
      this.action === other.action &&
      this.failure === other.failure &&
      sameOffer(this.continueOffer, other.continueOffer)
    );
  }

  toString(): string {
    return "PlayerState";
  }
}

function sameOffer(a: ContinueOffer | undefined, b: ContinueOffer | undefined): boolean {
  return (
    a === b ||
    (a !== undefined &&
      b !== undefined &&
      a.audioId === b.audioId &&
      a.trackIndex === b.trackIndex &&
      a.position === b.position)
  );
}
