/*
 * Reads one background-video row and copies its declared columns into a new `VideoItem`.
 */
import { rowReaderClass } from "./declared-fields";
import { VideoItem, videoFields } from "./video-item";

/** Reader of a "video" row. */
export class VideoModel extends rowReaderClass(videoFields) {
  toVideoItem(): VideoItem {
    return new VideoItem(videoFields.toFields(this));
  }
}
