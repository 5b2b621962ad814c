// The catalogue's search: one statement per query against the full-text tables the catalogue
// build makes (kit titles, track titles and lines of text, folded, as trigrams, a table each),
// joined with the tables that hold the original texts to show. The query is always bound.
import { readInteger, readText } from "../model/row-reader";
import {
  markRanges,
  matchExpression,
  parseSearchQuery,
  type SearchQuery,
} from "../model/search-query";
import {
  type KitHit,
  type LineHit,
  noResults,
  type SearchResults,
  searchLimits,
  type TrackHit,
} from "../model/search-result";
import type { SqliteDatabase, SqlRow, SqlValue } from "../platform/sqlite/types";

/** The catalogue's full-text tables, one per kind of result. */
export const searchTables = { kit: "searchKit", track: "searchTrack", line: "searchLine" } as const;

type Kind = keyof typeof searchTables;

/** Requests of this name replace each other in the worker's queue: only the newest runs. */
const searchRequestName = "catalogue-search";

/** The columns every group gives, NULL where its kind has none. */
const hitColumns: Record<Kind, string> = {
  kit: "'kit' AS kind, kitId, NULL AS audioId, NULL AS lineIndex",
  track: "'track' AS kind, kitId, audioId, NULL AS lineIndex",
  line: "'line' AS kind, kitId, audioId, lineIndex",
};

/** Every word of three letters or more, anywhere; hits holding the whole query first. */
function everywhereGroup(kind: Kind, limit: string): string {
  const table = searchTables[kind];
  return (
    `SELECT * FROM (SELECT ${hitColumns[kind]}, instr(text, ?2) = 0 AS apart, rank AS score ` +
    `FROM ${table} WHERE ${table} MATCH ?1 ORDER BY apart, score LIMIT ${limit})`
  );
}

/** One or two letters in a title; titles that begin with them first, then a word that does. */
function titlesGroup(kind: Kind, limit: string): string {
  return (
    `SELECT * FROM (SELECT ${hitColumns[kind]}, instr(text, ?1) <> 1 AS apart, ` +
    `instr(' ' || text, ' ' || ?1) = 0 AS score FROM ${searchTables[kind]} ` +
    `WHERE instr(text, ?1) > 0 ORDER BY apart, score, rowid LIMIT ${limit})`
  );
}

function withOriginals(hits: string): string {
  return (
    `WITH hits AS (${hits}) ` +
    "SELECT hits.*, kit.name AS kitName, audio.description AS trackTitle, " +
    "audioLine.text AS lineText, audioLine.startMs AS startMs FROM hits " +
    "LEFT JOIN kit ON kit.id = hits.kitId LEFT JOIN audio ON audio.id = hits.audioId " +
    "LEFT JOIN audioLine ON audioLine.audioId = hits.audioId AND audioLine.lineIndex = hits.lineIndex"
  );
}

const everywhereSql = withOriginals(
  [
    everywhereGroup("kit", "?3"),
    everywhereGroup("track", "?4"),
    everywhereGroup("line", "?5"),
  ].join(" UNION ALL "),
);

const titlesSql = withOriginals(
  [titlesGroup("kit", "?2"), titlesGroup("track", "?3")].join(" UNION ALL "),
);

function statementFor(query: Exclude<SearchQuery, { kind: "empty" }>): {
  sql: string;
  args: SqlValue[];
} {
  const { kits, tracks, lines } = searchLimits;
  if (query.kind === "titles") return { sql: titlesSql, args: [query.folded, kits, tracks] };
  return {
    sql: everywhereSql,
    args: [matchExpression(query.terms), query.folded, kits, tracks, lines],
  };
}

function byRelevance(a: SqlRow, b: SqlRow): number {
  return Number(a.apart) - Number(b.apart) || Number(a.score) - Number(b.score);
}

/** Reads the rows of one query into its groups; a row whose original is gone is left out. */
function readHits(rows: readonly SqlRow[], query: SearchQuery): SearchResults {
  const kits: KitHit[] = [];
  const tracks: TrackHit[] = [];
  const lines: LineHit[] = [];
  const mark = (text: string) => ({ text, marks: markRanges(text, query) });
  for (const row of [...rows].sort(byRelevance)) {
    const kitId = readInteger(row, "search", "kitId");
    const audioId = readInteger(row, "search", "audioId");
    const kitName = readText(row, "search", "kitName") ?? "";
    const trackTitle = readText(row, "search", "trackTitle");
    if (kitId === undefined) continue;
    switch (row.kind) {
      case "kit":
        if (kitName) kits.push({ kitId, title: mark(kitName) });
        break;
      case "track":
        if (audioId !== undefined && trackTitle) {
          tracks.push({ kitId, audioId, title: mark(trackTitle), kitName });
        }
        break;
      case "line": {
        const lineIndex = readInteger(row, "search", "lineIndex");
        const startMs = readInteger(row, "search", "startMs");
        const text = readText(row, "search", "lineText");
        if (audioId === undefined || lineIndex === undefined || startMs === undefined || !text) {
          break;
        }
        lines.push({
          kitId,
          audioId,
          lineIndex,
          startMs,
          text: mark(text),
          trackTitle: trackTitle ?? "",
          kitName,
        });
        break;
      }
    }
  }
  return { kits, tracks, lines };
}

/**
 * What the typed query finds in the catalogue. A newer search sent while this one still waits
 * in the worker's queue makes this one fail with a StaleRequestError, unrun.
 */
export async function searchCatalogue(db: SqliteDatabase, typed: string): Promise<SearchResults> {
  const query = parseSearchQuery(typed);
  if (query.kind === "empty") return noResults;
  const { sql, args } = statementFor(query);
  return readHits(await db.select(sql, args, searchRequestName), query);
}
