import { AudioItem } from "./audio-item";
import { type DatabaseRow, readInteger, readText } from "./row-reader";

const table = "audio";

export interface AudioModelFields {
  readonly id: number | undefined;
  readonly kitId: number | undefined;
  readonly audioUrl: string | undefined;
  readonly description: string | undefined;
  readonly duration: number | undefined;
  readonly kitName: string | undefined;
  readonly iconUrl: string | undefined;
  readonly artist: string | undefined;
}

/** An "audio" row as written and read: every field, column type for type. */
export type AudioRow = {
  readonly [K in keyof AudioModelFields]: Exclude<AudioModelFields[K], undefined> | null;
};

/** Reader and writer of an "audio" row (content tracks and favourites alike). */
export class AudioModel {
  readonly id: number | undefined;
  readonly kitId: number | undefined;
  readonly audioUrl: string | undefined;
  readonly description: string | undefined;
  readonly duration: number | undefined;
  readonly kitName: string | undefined;
  readonly iconUrl: string | undefined;
  readonly artist: string | undefined;

  constructor(fields: AudioModelFields) {
    this.id = fields.id;
    this.kitId = fields.kitId;
    this.audioUrl = fields.audioUrl;
    this.description = fields.description;
    this.duration = fields.duration;
    this.kitName = fields.kitName;
    this.iconUrl = fields.iconUrl;
    this.artist = fields.artist;
  }

  static fromDatabaseJson(row: DatabaseRow): AudioModel {
    return new AudioModel({
      id: readInteger(row, table, "id"),
      kitId: readInteger(row, table, "kitId"),
      audioUrl: readText(row, table, "audioUrl"),
      description: readText(row, table, "description"),
      duration: readInteger(row, table, "duration"),
      kitName: readText(row, table, "kitName"),
      iconUrl: readText(row, table, "iconUrl"),
      artist: readText(row, table, "artist"),
    });
  }

  /** The row to write; absent fields become NULL. */
  toJson(): AudioRow {
    return {
      id: this.id ?? null,
      kitId: this.kitId ?? null,
      audioUrl: this.audioUrl ?? null,
      description: this.description ?? null,
      duration: this.duration ?? null,
      kitName: this.kitName ?? null,
      iconUrl: this.iconUrl ?? null,
      artist: this.artist ?? null,
    };
  }

  toAudioItem(isInFavorites?: boolean): AudioItem {
    return new AudioItem({
      id: this.id,
      kitId: this.kitId,
      audioUrl: this.audioUrl,
      description: this.description,
      duration: this.duration,
      kitName: this.kitName,
      iconUrl: this.iconUrl,
      artist: this.artist,
      isInFavorites,
    });
  }
}
