import { declareFields, integer, recordClass, type RecordValues, text } from "./declared-fields";

export const audioFields = declareFields("audio", {
  /** Also the key of a favourite. */
  id: integer(),
  kitId: integer(),
  /** Network address; also the track's identifier towards the media session. */
  audioUrl: text(),
  /** The track's title. */
  description: text(),
  /** Length in milliseconds. */
  duration: integer(),
  /** The kit's title (the album towards the media session). */
  kitName: text(),
  iconUrl: text(),
  artist: text(),
});

/** Every stored field given by name (undefined where absent). */
export type AudioItemFields = RecordValues<typeof audioFields>;

/**
 * One track. Shared by reference between the player state, the panel and the playlist, so
 * `fileUrl` is set in place once the downloaded copy is known. Equality looks at the stored
 * fields only: `fileUrl` describes the device, not the track. Whether it is a favourite is
 * the favourites store's to say.
 */
export class AudioItem extends recordClass("AudioItem", audioFields) {
  /** Local path of the downloaded copy; never stored. */
  fileUrl: string | undefined = undefined;

  setFileUrl(path: string | undefined): void {
    this.fileUrl = path;
  }
}
