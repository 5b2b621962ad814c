import type { AudioLine } from "../../model/audio-line";
import { debugLog } from "../../platform/logger/logger";
import { ScreenStatus } from "../screen-status";
import { StateHolder } from "../state-holder";
import { ReadAlongState } from "./read-along-state";

/** The part of the content store the text is read from. */
export interface ReadAlongRepository {
  getAudioLines(audioId: number): Promise<AudioLine[]>;
}

/**
 * The text of whichever track is playing. Each track's text is read once per opening of the
 * player and kept, so going back to a track shows it at once; a failed read is tried again
 * the next time that track comes up. Only the text of the latest track asked for is published.
 */
export class ReadAlongController extends StateHolder<ReadAlongState> {
  readonly #texts = new Map<number, Promise<readonly AudioLine[]>>();
  #wanted: number | undefined;

  constructor(private readonly repository: ReadAlongRepository) {
    super("ReadAlongController", ReadAlongState.initial);
  }

  /** Shows the text of track `audioId` (loading it if need be); undefined: no track. */
  show(audioId: number | undefined): void {
    if (audioId === this.#wanted && this.state.status !== ScreenStatus.failure) return;
    this.#wanted = audioId;
    if (audioId === undefined) {
      this.emit(ReadAlongState.initial);
      return;
    }
    let text = this.#texts.get(audioId);
    if (!text) {
      text = this.repository.getAudioLines(audioId);
      this.#texts.set(audioId, text);
    }
    this.emit(new ReadAlongState({ status: ScreenStatus.loading, audioId, lines: [] }));
    text.then(
      (lines) => {
        if (this.#wanted === audioId) {
          this.emit(new ReadAlongState({ status: ScreenStatus.success, audioId, lines }));
        }
      },
      (error: unknown) => {
        debugLog(`Error: the text of track ${audioId} could not be read: ${String(error)}`);
        this.#texts.delete(audioId);
        if (this.#wanted === audioId) {
          this.emit(new ReadAlongState({ status: ScreenStatus.failure, audioId, lines: [] }));
        }
      },
    );
  }
}
