import type { AudioLine } from "../../model/audio-line";
import { declaredState, list, optional, value } from "../declared-state";
import { ScreenStatus } from "../screen-status";

/** The text of the track being listened to, as far as it has loaded. */
export class ReadAlongState extends declaredState("ReadAlongState", {
  status: value<ScreenStatus>(),
  /** The track whose text this is; undefined before any track. */
  audioId: optional(value<number>()),
  /** In reading order; empty while loading, after a failure, or for a track without text. */
  lines: list<AudioLine>(),
}) {
  static readonly initial = new ReadAlongState({ status: ScreenStatus.loading, lines: [] });
}
