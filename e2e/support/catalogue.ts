/*
 * Reads the packaged database file with SQLite in memory, so that journeys can compare the screen
 * with data that did not pass through the app. readCatalogue loads three tables and keeps the
 * result for later calls, tracksOf filters it, and linesOf opens a copy of its own on each call.
 * Whoever calls openPackagedDatabase has to close the database.
 */
import { readFileSync } from "node:fs";
import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { deserialize, loadSqlite } from "../../src/testing/sqlite-in-memory";

/**
 * Field names must equal the columns selected below: rows are cast to these types, not checked.
 */
export interface CatalogueCategory {
  readonly id: number;
  readonly name: string;
}

export interface CatalogueKit {
  readonly id: number;
  readonly categoryId: number;
  readonly name: string;
  readonly itemsCount: number;
}

export interface CatalogueTrack {
  readonly id: number;
  readonly kitId: number;
  readonly description: string;
  readonly audioUrl: string;
  readonly duration: number;
  readonly artist: string;
  readonly kitName: string;
  readonly iconUrl: string;
}

export interface Catalogue {
  readonly categories: CatalogueCategory[];
  readonly kits: CatalogueKit[];
  readonly tracks: CatalogueTrack[];
}

/** A copy of the packaged catalogue database, open in memory. */
export async function openPackagedDatabase(): Promise<{
  sqlite3: Sqlite3Static;
  db: Database;
}> {
  const sqlite3 = await loadSqlite();
  // The path is relative to the working directory, so the run has to start at the project's root.
  const db = deserialize(sqlite3, new Uint8Array(readFileSync("public/assets/kalvora.db")));
  return { sqlite3, db };
}

let cached: Promise<Catalogue> | undefined;

/** The packaged catalogue, read with SQLite from the file the app ships. */
export function readCatalogue(): Promise<Catalogue> {
  // Stores the promise, not the rows, so calls made while the first is still reading share it.
  // They get the same arrays, which must not be changed.
  cached ??= (async () => {
    const { db } = await openPackagedDatabase();
    const rows = <T>(sql: string) =>
      db.exec({ sql, rowMode: "object", returnValue: "resultRows" }) as T[];
    const catalogue: Catalogue = {
      categories: rows<CatalogueCategory>("SELECT id, name FROM categories"),
      kits: rows<CatalogueKit>("SELECT id, categoryId, name, itemsCount FROM kit"),
      tracks: rows<CatalogueTrack>(
        "SELECT id, kitId, description, audioUrl, duration, artist, kitName, iconUrl FROM audio",
      ),
    };
    db.close();
    return catalogue;
  })();
  return cached;
}

/** A kit's tracks in list order. */
export async function tracksOf(kitId: number): Promise<CatalogueTrack[]> {
  const { tracks } = await readCatalogue();
  // An unknown kit gives an empty array.
  return tracks.filter((track) => track.kitId === kitId);
}

export interface CatalogueLine {
  readonly startMs: number;
  readonly text: string;
}

/** A track's text as the packaged catalogue holds it: its lines in reading order. */
export async function linesOf(audioId: number): Promise<CatalogueLine[]> {
  const { db } = await openPackagedDatabase();
  try {
    // The rows are plain objects by the time finally closes the database, so they outlive it.
    return db.exec({
      sql: "SELECT startMs, text FROM audioLine WHERE audioId = ? ORDER BY lineIndex",
      bind: [audioId],
      rowMode: "object",
      returnValue: "resultRows",
    }) as unknown as CatalogueLine[];
  } finally {
    db.close();
  }
}
