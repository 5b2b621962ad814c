import { fieldEquals, hashFields } from "./value-equality";

export interface AudioItemFields {
  readonly id: number | undefined;
  readonly kitId: number | undefined;
  readonly audioUrl: string | undefined;
  readonly description: string | undefined;
  readonly duration: number | undefined;
  readonly kitName: string | undefined;
  readonly iconUrl: string | undefined;
  readonly artist: string | undefined;
  readonly isInFavorites?: boolean | undefined;
}

/**
 * One track. Shared by reference between the player state, the panel and the playlist, so
 * `fileUrl` is set in place once the downloaded copy is known.
 */
export class AudioItem {
  readonly id: number | undefined;
  readonly kitId: number | undefined;
  /** Network address; also the track's identifier towards the media session. */
  readonly audioUrl: string | undefined;
  /** The track's title. */
  readonly description: string | undefined;
  /** Length in milliseconds. */
  readonly duration: number | undefined;
  readonly kitName: string | undefined;
  readonly iconUrl: string | undefined;
  readonly artist: string | undefined;
  /** Whether the track is a favourite; undefined where the query did not compute it. */
  readonly isInFavorites: boolean | undefined;
  /** Local path of the downloaded copy; never stored. */
  fileUrl: string | undefined;

  constructor(fields: AudioItemFields) {
    this.id = fields.id;
    this.kitId = fields.kitId;
    this.audioUrl = fields.audioUrl;
    this.description = fields.description;
    this.duration = fields.duration;
    this.kitName = fields.kitName;
    this.iconUrl = fields.iconUrl;
    this.artist = fields.artist;
    this.isInFavorites = fields.isInFavorites;
    this.fileUrl = undefined;
  }

  setFileUrl(path: string | undefined): void {
    this.fileUrl = path;
  }

  // fileUrl and isInFavorites are deliberately left out: they describe the device, not the track.
  #fields() {
    return [
      this.id,
      this.kitId,
      this.audioUrl,
      this.description,
      this.duration,
      this.kitName,
      this.iconUrl,
      this.artist,
    ] as const;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AudioItem)) return false;
    const mine = this.#fields();
    const theirs = other.#fields();
    return mine.every((value, i) => fieldEquals(value, theirs[i]));
  }

  hashCode(): number {
    return hashFields(...this.#fields());
  }

  toString(): string {
    return "AudioItem";
  }
}
