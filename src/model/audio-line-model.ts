/*
 * Carries a row's column values over to an `AudioLine`, both shaped by one field declaration.
 */
import { AudioLine, audioLineFields } from "./audio-line";
import { rowReaderClass } from "./declared-fields";

/** Reader of an "audioLine" row. */
export class AudioLineModel extends rowReaderClass(audioLineFields) {
  toAudioLine(): AudioLine {
    return new AudioLine(audioLineFields.toFields(this));
  }
}
