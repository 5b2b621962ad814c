import type { AudioLine } from "../../model/audio-line";
import { listEquals } from "../../model/value-equality";
import { ScreenStatus } from "../screen-status";
import type { StateRecord } from "../state-holder";

/** The text of the track being listened to, as far as it has loaded. */
export class ReadAlongState implements StateRecord<ReadAlongState> {
  static readonly initial = new ReadAlongState(ScreenStatus.loading, undefined, []);

  constructor(
    readonly status: ScreenStatus,
    /** The track whose text this is; undefined before any track. */
    readonly audioId: number | undefined,
    /** In reading order; empty while loading, after a failure, or for a track without text. */
    readonly lines: readonly AudioLine[],
  ) {
    Object.freeze(this);
  }

  equals(other: ReadAlongState): boolean {
    return (
      this.status === other.status &&
      this.audioId === other.audioId &&
      listEquals(this.lines, other.lines)
    );
  }

  toString(): string {
    return "ReadAlongState";
  }
}
