import { declareFields, integer, recordClass, type RecordValues, text } from "./declared-fields";

export const videoFields = declareFields("video", {
  id: integer(),
  /** The kit the video was made for; the random choice does not look at it. */
  kitId: integer(),
  videoUrl: text(),
  author: text(),
});

export type VideoItemFields = Partial<RecordValues<typeof videoFields>>;

/** A background video that loops behind the player. */
export class VideoItem extends recordClass("VideoItem", videoFields) {}
