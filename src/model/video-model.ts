import { type DatabaseRow, readInteger, readText } from "./row-reader";
import { VideoItem } from "./video-item";

const table = "video";

/** Reader of a "video" row. */
export class VideoModel {
  constructor(
    readonly id: number | undefined,
    readonly kitId: number | undefined,
    readonly videoUrl: string | undefined,
    readonly author: string | undefined,
  ) {}

  static fromDatabaseJson(row: DatabaseRow): VideoModel {
    return new VideoModel(
      readInteger(row, table, "id"),
      readInteger(row, table, "kitId"),
      readText(row, table, "videoUrl"),
      readText(row, table, "author"),
    );
  }

  toVideoItem(): VideoItem {
    return new VideoItem({
      id: this.id,
      kitId: this.kitId,
      videoUrl: this.videoUrl,
      author: this.author,
    });
  }
}
