import { declareFields, integer, recordClass, type RecordValues, text } from "./declared-fields";

export const audioLineFields = declareFields("audioLine", {
  /** The track ("audio" id) the line belongs to. */
  audioId: integer(),
  /** The line's place in the track's text, from 0. */
  lineIndex: integer(),
  /** Where the line's speech starts in the track, in milliseconds. */
  startMs: integer(),
  text: text(),
});

export type AudioLineFields = Partial<RecordValues<typeof audioLineFields>>;

/** One line of a track's text, with the moment it is read aloud. */
export class AudioLine extends recordClass("AudioLine", audioLineFields) {}
