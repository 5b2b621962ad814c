import type { MediaItem } from "./media-item";

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function readItem(value: unknown, position: number): MediaItem {
  const item = value as Partial<Record<keyof MediaItem, unknown>> | null;
  if (
    typeof item !== "object" ||
    item === null ||
    typeof item.id !== "string" ||
    typeof item.title !== "string" ||
    typeof item.album !== "string"
  ) {
    throw new TypeError(
      `Media item ${position} needs text id, title and album: ${describe(value)}`,
    );
  }
  const extras = item.extras;
  if (extras !== undefined && (typeof extras !== "object" || extras === null)) {
    throw new TypeError(
      `Media item ${position} has extras that are not a map: ${describe(extras)}`,
    );
  }
  // The task changes extras in place, so every item gets a map of its own.
  return { ...(item as MediaItem), extras: { ...(extras as Record<string, unknown>) } };
}

/** The kit's queue: the ordered media items sent to the background task. */
export class MediaLibrary {
  items: MediaItem[];

  constructor(items: readonly MediaItem[] = []) {
    this.items = [...items];
  }

  setItems(items: readonly MediaItem[]): void {
    this.items = [...items];
  }

  /** Reads a library that arrived as a port message (a structured clone, without its class). */
  static fromMessage(message: unknown): MediaLibrary {
    const items = (message as { items?: unknown } | null)?.items;
    if (!Array.isArray(items)) {
      throw new TypeError(`Not a media library: ${describe(message)}`);
    }
    return new MediaLibrary(items.map(readItem));
  }
}
