import type { AudioItem } from "../../model/audio-item";
import type { ContinueOffer } from "../../model/listen-point";
import type { PromoItem } from "../../model/promo-item";
import type { VideoItem } from "../../model/video-item";
import {
  type StateChanges,
  compared,
  declaredState,
  list,
  optional,
  record,
  value,
} from "../declared-state";
import { generateRandomString } from "../home/random-string";
import type { LoadFailure } from "../load-failure";
import { ScreenStatus } from "../screen-status";

/** Why a player record was published. */
export enum ScreenAction {
  LOAD = "LOAD",
  ADD_TO_FAVORITES = "ADD_TO_FAVORITES",
  REMOVE_FROM_FAVORITES = "REMOVE_FROM_FAVORITES",
  /** A favourite mark could not be kept: the button stays as it was. */
  FAVORITE_NOT_SAVED = "FAVORITE_NOT_SAVED",
}

const playerFields = {
  status: value<ScreenStatus>(),
  audioItems: optional(list<AudioItem>()),
  videoItem: optional(record<VideoItem>()),
  promoItem: optional(record<PromoItem>()),
  randomString: optional(value<string>()),
  action: value<ScreenAction>(ScreenAction.LOAD),
  /** Why a load the screen waits for failed; set with the failure status. */
  failure: optional(value<LoadFailure>()),
  /** Where an unfinished listen of this kit stopped, known with the tracks; else absent. */
  continueOffer: optional(compared<ContinueOffer>(samePlace)),
  /** Where the route asks the kit to start, found among its tracks; else absent. */
  startAt: optional(compared<ContinueOffer>(samePlace)),
};

function samePlace(a: ContinueOffer, b: ContinueOffer): boolean {
  return a.audioId === b.audioId && a.trackIndex === b.trackIndex && a.position === b.position;
}

/** The random string is the record's own: no caller sets it. */
export type PlayerStateCopy = Omit<StateChanges<typeof playerFields>, "randomString">;

const favouritesResults: ReadonlySet<ScreenAction | undefined> = new Set([
  ScreenAction.ADD_TO_FAVORITES,
  ScreenAction.REMOVE_FROM_FAVORITES,
  ScreenAction.FAVORITE_NOT_SAVED,
]);

/** One immutable snapshot of the player screen. The tracks in it are shared, not copied. */
export class PlayerState extends declaredState("PlayerState", playerFields) {
  static readonly initial = new PlayerState({ status: ScreenStatus.loading });

  /**
   * An omitted value keeps the old one, so a copy never clears a field. Only a favourites
   * result renews the random string: that is what lets two equal results both be published.
   */
  override copyWith(copy: PlayerStateCopy): this {
    const randomString = favouritesResults.has(copy.action) ? generateRandomString() : undefined;
    return super.copyWith({ ...copy, randomString });
  }
}
