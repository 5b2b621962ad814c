import { fieldEquals, hashFields } from "./value-equality";

export interface VideoItemFields {
  readonly id?: number | undefined;
  readonly kitId?: number | undefined;
  readonly videoUrl?: string | undefined;
  readonly author?: string | undefined;
}

/** A background video that loops behind the player. */
export class VideoItem {
  readonly id: number | undefined;
  readonly kitId: number | undefined;
  readonly videoUrl: string | undefined;
  readonly author: string | undefined;

  constructor(fields: VideoItemFields) {
    this.id = fields.id;
    this.kitId = fields.kitId;
    this.videoUrl = fields.videoUrl;
    this.author = fields.author;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VideoItem &&
      fieldEquals(this.id, other.id) &&
      fieldEquals(this.kitId, other.kitId) &&
      fieldEquals(this.videoUrl, other.videoUrl) &&
      fieldEquals(this.author, other.author)
    );
  }

  hashCode(): number {
    return hashFields(this.id, this.kitId, this.videoUrl, this.author);
  }

  toString(): string {
    return "VideoItem";
  }
}
