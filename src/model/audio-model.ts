import { AudioItem, audioFields } from "./audio-item";
import { type ReaderValues, rowReaderClass, type RowValues } from "./declared-fields";

export type AudioModelFields = ReaderValues<typeof audioFields>;

/** An "audio" row as written and read: every field, column type for type. */
export type AudioRow = RowValues<typeof audioFields>;

/** Reader and writer of an "audio" row (content tracks and favourites alike). */
export class AudioModel extends rowReaderClass(audioFields) {
  /** The row to write; absent fields become NULL. */
  toJson(): AudioRow {
    return audioFields.toRow(this);
  }

  toAudioItem(): AudioItem {
    return new AudioItem(audioFields.toFields(this));
  }
}
