import type { MarkRange } from "./search-query";

/** A text as found: the original, and the parts that matched the query. */
export interface MarkedText {
  readonly text: string;
  readonly marks: readonly MarkRange[];
}

export interface KitHit {
  readonly kitId: number;
  readonly title: MarkedText;
}

export interface TrackHit {
  readonly kitId: number;
  readonly audioId: number;
  readonly title: MarkedText;
  readonly kitName: string;
}

export interface LineHit {
  readonly kitId: number;
  readonly audioId: number;
  readonly lineIndex: number;
  /** Where the line is spoken in its track, in milliseconds. */
  readonly startMs: number;
  readonly text: MarkedText;
  readonly trackTitle: string;
  readonly kitName: string;
}

/** What a query found, by group, each group in its own order of relevance and capped. */
export interface SearchResults {
  readonly kits: readonly KitHit[];
  readonly tracks: readonly TrackHit[];
  readonly lines: readonly LineHit[];
}

export const noResults: SearchResults = Object.freeze({ kits: [], tracks: [], lines: [] });

/** How many hits of each group a query shows at most. */
export const searchLimits = Object.freeze({ kits: 5, tracks: 10, lines: 20 });
