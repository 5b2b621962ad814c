import type { AudioItem } from "../../model/audio-item";
import { localPathOf, trackIdOf, type MediaItem } from "../../playback/media-item";
import type { MediaLibrary } from "../../playback/media-library";
import { playableNeighbour } from "../../playback/playable";

/** The kit's tracks as the panel plays them: which can play now, and the nearest that can. */
export class KitTracks {
  /** Offline, only downloaded tracks can play. */
  offline = false;

  constructor(
    readonly library: MediaLibrary,
    private readonly audioItems: readonly AudioItem[],
  ) {}

  canPlay(item: MediaItem): boolean {
    if (!this.offline || localPathOf(item) !== undefined) return true;
    // A download finished since the kit was handed over counts as well.
    return this.audioItems.some((track) => track.id === trackIdOf(item.id) && track.fileUrl);
  }

  /** The nearest entry `step` ways from `fromId` that can play. */
  neighbour(fromId: string | undefined, step: 1 | -1): MediaItem | undefined {
    return playableNeighbour(this.library.items, fromId, step, (item) => this.canPlay(item));
  }
}
