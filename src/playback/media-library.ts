import type { MediaItem } from "./media-item";

/** The kit's queue: the ordered media items a start of the background task is given. */
export class MediaLibrary {
  items: MediaItem[];

  constructor(items: readonly MediaItem[] = []) {
    this.items = [...items];
  }

  setItems(items: readonly MediaItem[]): void {
    this.items = [...items];
  }
}
