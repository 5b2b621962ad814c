import type { AudioItem } from "../../model/audio-item";
import type { ContinueOffer, StartPlace } from "../../model/listen-point";
import type { PromoItem } from "../../model/promo-item";
import type { VideoItem } from "../../model/video-item";
import { compared, declaredState, list, optional, record, value } from "../declared-state";
import type { LoadFailure } from "../load-failure";
import { ScreenStatus } from "../screen-status";

/** Why a player record was published. */
export enum ScreenAction {
  LOAD = "LOAD",
}

const playerFields = {
  status: value<ScreenStatus>(),
  audioItems: optional(list<AudioItem>()),
  videoItem: optional(record<VideoItem>()),
  promoItem: optional(record<PromoItem>()),
  action: value<ScreenAction>(ScreenAction.LOAD),
  /** Why a load the screen waits for failed; set with the failure status. */
  failure: optional(value<LoadFailure>()),
  /** Where an unfinished listen of this kit stopped, known with the tracks; else absent. */
  continueOffer: optional(compared<ContinueOffer>(samePlace)),
  /** Where the route asks the kit to start, found among its tracks; else absent. */
  startAt: optional(compared<StartPlace>((a, b) => samePlace(a, b) && a.showText === b.showText)),
};

function samePlace(a: ContinueOffer, b: ContinueOffer): boolean {
  return a.audioId === b.audioId && a.trackIndex === b.trackIndex && a.position === b.position;
}

/** One immutable snapshot of the player screen. The tracks in it are shared, not copied. */
export class PlayerState extends declaredState("PlayerState", playerFields) {
  static readonly initial = new PlayerState({ status: ScreenStatus.loading });
}
