/*
 * Loads the two packaged SQLite files into in-memory databases and holds their schema and rows
 * against the column lists below, content/catalogue.json, the media files under public/ and the
 * recorded release digest. openPackaged gives the caller a connection to close: the larger groups
 * share one between beforeAll and afterAll, the single tests close theirs in a finally block. The
 * tests only read, so they can run in any order. Many of the checks select the offending rows and
 * expect none, so a failure shows which rows are wrong.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

import sqlite3InitModule, { type Database } from "@sqlite.org/sqlite-wasm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { catalogueDigest, readRelease, releaseFile } from "./lib/catalogue-release.mjs";

// Checks the committed database files themselves, as the app will copy them into place.
const root = fileURLToPath(new URL("..", import.meta.url));
const publicDir = join(root, "public");

type Row = Record<string, string | number | null>;

/**
 * The part of content/catalogue.json used here; the JSON is cast, not validated. Array order
 * carries meaning: tracks stand in play order, and a line's position is its lineIndex.
 */
interface CatalogueTrack {
  id: number;
  lines: string[];
}
interface CatalogueKit {
  id: number;
  tracks: CatalogueTrack[];
}

/**
 * Copies the file's bytes into SQLite's WebAssembly memory and makes them the main database of a
 * fresh in-memory connection. The file on disk is not opened by SQLite, so nothing done through
 * the connection reaches it. The caller must close the result.
 */
async function openPackaged(name: string): Promise<Database> {
  const sqlite3 = await sqlite3InitModule();
  const bytes = new Uint8Array(readFileSync(join(publicDir, "assets", name)));
  const db = new sqlite3.oo1.DB(":memory:");
  // The buffer has to come from SQLite's own allocator: FREEONCLOSE hands it over to the
  // connection, which frees it on close, and RESIZEABLE lets SQLite reallocate it. It must not be
  // freed here as well.
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const rc = sqlite3.capi.sqlite3_deserialize(
    db.pointer!,
    "main",
    pointer,
    bytes.length,
    bytes.length,
    sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  // The C-style call reports failure through its result code and does not throw, so the code has
  // to be checked by hand.
  if (rc !== 0) throw new Error(`${name} is not a readable SQLite file (result ${rc})`);
  return db;
}

const rows = (db: Database, sql: string, bind: (string | number)[] = []): Row[] =>
  db.selectObjects(sql, bind) as Row[];

/**
 * Shared by the catalogue's audio table and the favourites' one, so a column added, renamed or
 * moved here has to change in both database files.
 */
const AUDIO_COLUMNS = [
  ["id", "INTEGER"],
  ["kitId", "INTEGER"],
  ["audioUrl", "TEXT"],
  ["description", "TEXT"],
  ["duration", "INTEGER"],
  ["kitName", "TEXT"],
  ["iconUrl", "TEXT"],
  ["artist", "TEXT"],
];

/**
 * Columns in declared order with their declared types; the comparison is exact, so a moved column
 * fails too. Tables listed here must have id as their whole primary key, which is why audioLine,
 * keyed by two columns, has a test of its own.
 */
const CONTENT_TABLES: Record<string, string[][]> = {
  categories: [
    ["id", "INTEGER"],
    ["name", "TEXT"],
  ],
  kit: [
    ["id", "INTEGER"],
    ["categoryId", "INTEGER"],
    ["name", "TEXT"],
    ["description", "TEXT"],
    ["text", "TEXT"],
    ["imageUrl", "TEXT"],
    ["itemsCount", "INTEGER"],
  ],
  audio: AUDIO_COLUMNS,
  video: [
    ["id", "INTEGER"],
    ["kitId", "INTEGER"],
    ["videoUrl", "TEXT"],
    ["author", "TEXT"],
  ],
  promo: [
    ["id", "INTEGER"],
    ["kitId", "INTEGER"],
    ["title", "TEXT"],
    ["text", "TEXT"],
  ],
  promoAction: [
    ["id", "INTEGER"],
    ["promoId", "INTEGER"],
    ["actionText", "TEXT"],
    ["actionUrl", "TEXT"],
  ],
};

function columnsOf(db: Database, table: string): string[][] {
  return rows(db, `SELECT name, type, pk FROM pragma_table_info(?) ORDER BY cid`, [table]).map(
    (c) => [String(c.name), String(c.type)],
  );
}

/**
 * The pk value is 0 for a column outside the key, so a table without a declared key gives an empty
 * list. Nothing sorts by pk: the result tells which columns form the key, not their rank in it.
 */
function primaryKeyOf(db: Database, table: string): string[] {
  return rows(db, `SELECT name FROM pragma_table_info(?) WHERE pk > 0`, [table]).map((c) =>
    String(c.name),
  );
}

describe("packaged catalogue kalvora.db", () => {
  let db: Database;
  beforeAll(async () => {
    db = await openPackaged("kalvora.db");
  });
  afterAll(() => db.close());

  it("has schema version 1 and every table with its columns and kinds, keyed by id", () => {
    expect(db.selectValue("PRAGMA user_version")).toBe(1);
    for (const [table, columns] of Object.entries(CONTENT_TABLES)) {
      expect(columnsOf(db, table), table).toEqual(columns);
      expect(primaryKeyOf(db, table), table).toEqual(["id"]);
    }
  });

  // SQLite does not hold an ordinary column to its declared type, so the stored values are checked
  // one column at a time. The declared INTEGER is lower-cased to match typeof's "integer". A NULL
  // has the type "null" and therefore counts as wrong, which makes these columns non-null in
  // practice.
  it("stores integers in integer columns and text in text columns", () => {
    for (const [table, columns] of Object.entries(CONTENT_TABLES)) {
      for (const [column, kind] of columns) {
        const wrong = db.selectValue(
          `SELECT count(*) FROM "${table}" WHERE typeof("${column}") != ?`,
          [kind.toLowerCase()],
        );
        expect(wrong, `${table}.${column}`).toBe(0);
      }
    }
  });

  // A kit without tracks must say 0, since the subquery counts 0 for it. A NULL itemsCount would
  // slip through the != comparison, but the storage test above catches it.
  it("gives every kit an itemsCount equal to its number of tracks", () => {
    const mismatched = rows(
      db,
      `SELECT k.id, k.itemsCount, (SELECT count(*) FROM audio a WHERE a.kitId = k.id) AS tracks
       FROM kit k WHERE k.itemsCount != tracks`,
    );
    expect(mismatched).toEqual([]);
  });

  it("points every address at a file under public/", () => {
    const addresses = rows(
      db,
      `SELECT imageUrl AS url FROM kit UNION ALL SELECT audioUrl FROM audio
       UNION ALL SELECT iconUrl FROM audio UNION ALL SELECT videoUrl FROM video`,
    ).map((r) => String(r.url));
    // An empty list would pass the filter below without checking a single address.
    expect(addresses.length).toBeGreaterThan(0);
    // The pattern admits one lower-case file name directly in a media folder:
    // /media/covers/a-1.jpg passes and then has to exist on disk, while /media/covers/A1.jpg is
    // broken whether or not the file exists.
    const broken = addresses.filter(
      (url) =>
        !/^\/media\/(audio|video|covers)\/[a-z0-9-]+\.[a-z0-9]+$/.test(url) ||
        !existsSync(join(publicDir, url)),
    );
    expect(broken).toEqual([]);
  });

  it("names every audio file uniquely, since the name is the downloaded file's name", () => {
    // Only the last path segment counts: /media/audio/a.mp3 and /media/video/a.mp3 would both give
    // a.mp3, leaving a set of 1 for 2 names.
    const names = rows(db, "SELECT audioUrl FROM audio").map((r) =>
      String(r.audioUrl).split("/").pop(),
    );
    expect(new Set(names).size).toBe(names.length);
  });

  it("keeps tracks between 20 s and 2 min, and their kit name and artwork with them", () => {
    // Durations are in milliseconds, both bounds included. Tracks carry copies of their kit's name
    // and image, so renaming a kit means updating its audio rows too. The coalesce makes a NULL
    // artist or description fail like an empty one.
    const odd = rows(
      db,
      `SELECT a.id FROM audio a JOIN kit k ON k.id = a.kitId
       WHERE a.duration NOT BETWEEN 20000 AND 120000 OR a.kitName != k.name OR a.iconUrl != k.imageUrl
         OR coalesce(a.artist, '') = '' OR coalesce(a.description, '') = ''`,
    );
    expect(odd).toEqual([]);
  });

  it("returns a kit's tracks in the play order of the catalogue", () => {
    const catalogue = JSON.parse(readFileSync(join(root, "content/catalogue.json"), "utf8")) as {
      kits: CatalogueKit[];
    };
    for (const kit of catalogue.kits) {
      // The query has no ORDER BY, so the order compared is the one SQLite returns for this plain
      // filter; sorting here would change what is tested. A missing or extra track fails as well.
      const ids = rows(db, "SELECT id FROM audio WHERE kitId = ?", [kit.id]).map((r) => r.id);
      expect(ids, `kit ${kit.id}`).toEqual(kit.tracks.map((t) => t.id));
    }
  });

  // Mostly lower bounds, so the catalogue can grow freely, but edge cases must stay present: a
  // category without kits, a kit with one track, and one with 12 or more.
  it("offers the shapes the screens rely on", () => {
    const count = (sql: string) => Number(db.selectValue(sql));
    expect(count("SELECT count(*) FROM categories")).toBeGreaterThanOrEqual(4);
    expect(
      count(
        "SELECT count(*) FROM categories c WHERE NOT EXISTS (SELECT 1 FROM kit k WHERE k.categoryId = c.id)",
      ),
    ).toBeGreaterThanOrEqual(1);
    expect(count("SELECT count(*) FROM kit")).toBeGreaterThanOrEqual(10);
    expect(count("SELECT count(*) FROM kit WHERE itemsCount >= 12")).toBeGreaterThanOrEqual(1);
    expect(count("SELECT count(*) FROM kit WHERE itemsCount = 1")).toBeGreaterThanOrEqual(1);
    expect(
      count("SELECT count(*) FROM video WHERE coalesce(author, '') != ''"),
    ).toBeGreaterThanOrEqual(3);
    expect(
      count(
        "SELECT count(*) FROM kit k WHERE NOT EXISTS (SELECT 1 FROM categories c WHERE c.id = k.categoryId)",
      ),
    ).toBe(0);

    const actionsPerPromo = rows(
      db,
      "SELECT p.id, (SELECT count(*) FROM promoAction a WHERE a.promoId = p.id) AS actions FROM promo p",
    ).map((r) => r.actions);
    // At least one promo must have exactly two actions and another none; other counts are allowed
    // beside them.
    expect(actionsPerPromo).toContain(2);
    expect(actionsPerPromo).toContain(0);
    // Any scheme but https and mailto is listed, plain http included. A NULL address becomes the
    // string "null" and is listed too.
    const unsafe = rows(db, "SELECT actionUrl FROM promoAction").filter(
      (r) => !/^(https:\/\/|mailto:)/.test(String(r.actionUrl)),
    );
    expect(unsafe).toEqual([]);
  });
});

describe("the text of every track in kalvora.db", () => {
  let db: Database;
  beforeAll(async () => {
    db = await openPackaged("kalvora.db");
  });
  afterAll(() => db.close());

  it("has a table of lines keyed by track and line, with integer starts and text", () => {
    expect(columnsOf(db, "audioLine")).toEqual([
      ["audioId", "INTEGER"],
      ["lineIndex", "INTEGER"],
      ["startMs", "INTEGER"],
      ["text", "TEXT"],
    ]);
    expect(primaryKeyOf(db, "audioLine")).toEqual(["audioId", "lineIndex"]);
    const wrong = db.selectValue(
      `SELECT count(*) FROM audioLine WHERE typeof(audioId) != 'integer'
         OR typeof(lineIndex) != 'integer' OR typeof(startMs) != 'integer' OR typeof(text) != 'text'`,
    );
    expect(wrong).toBe(0);
  });

  it("gives every track its catalogue lines, in order, each starting later, all within the track", () => {
    const catalogue = JSON.parse(readFileSync(join(root, "content/catalogue.json"), "utf8")) as {
      kits: CatalogueKit[];
    };
    const tracks = catalogue.kits.flatMap((kit) => kit.tracks);
    expect(tracks.length).toBeGreaterThan(0);
    for (const track of tracks) {
      // A track missing from the database gives NaN here, and the last comparison in the loop then
      // fails, as no number is less than NaN.
      const duration = Number(
        db.selectValue("SELECT duration FROM audio WHERE id = ?", [track.id]),
      );
      const lines = rows(
        db,
        "SELECT lineIndex, startMs, text FROM audioLine WHERE audioId = ? ORDER BY lineIndex",
        [track.id],
      );
      const what = `track ${track.id}`;
      expect(lines.length, what).toBeGreaterThan(0);
      // Line numbers must run from 0 without gaps: lines "A" and "B" have to be stored as [0, "A"]
      // and [1, "B"].
      expect(
        lines.map((line) => [line.lineIndex, line.text]),
        what,
      ).toEqual(track.lines.map((text, i) => [i, text]));
      const starts = lines.map((line) => Number(line.startMs));
      expect(starts[0], what).toBeGreaterThanOrEqual(0);
      // Dropping the first start shifts the list by one, so index i in starts is the line before.
      // For 0, 1500, 3000 it checks 1500 > 0 and 3000 > 1500; equal starts fail.
      starts.slice(1).forEach((start, i) => expect(start, what).toBeGreaterThan(starts[i]!));
      // As the starts rise strictly, the last one being inside the track puts them all inside it.
      expect(starts.at(-1), what).toBeLessThan(duration);
    }
  });

  // The other direction of the test above, which walks the catalogue's tracks and would not notice
  // lines left behind by a deleted one.
  it("holds lines of known tracks only", () => {
    const orphans = db.selectValue(
      "SELECT count(*) FROM audioLine l WHERE NOT EXISTS (SELECT 1 FROM audio a WHERE a.id = l.audioId)",
    );
    expect(orphans).toBe(0);
  });
});

describe("the catalogue's update version", () => {
  it("was raised with every change of kalvora.db's content", async () => {
    const db = await openPackaged("kalvora.db");
    try {
      const release = readRelease(root);
      // Installed copies are replaced only when this version rises: new content under the
      // old version would never reach the people who have the app already.
      expect(
        catalogueDigest(db),
        `kalvora.db changed but ${releaseFile} did not: run npm run catalogue`,
      ).toBe(release.contentDigest);
    } finally {
      db.close();
    }
  });
});

describe("packaged favourites kalvora_app.db", () => {
  it("holds an empty audio table with the catalogue's track columns, and empty listening places", async () => {
    const db = await openPackaged("kalvora_app.db");
    try {
      expect(db.selectValue("PRAGMA user_version")).toBe(1);
      // The list is exact and includes SQLite's internal tables, so an AUTOINCREMENT column, which
      // brings sqlite_sequence along, would fail here just as a new table would.
      const tables = rows(
        db,
        "SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name",
      ).map((r) => r.name);
      expect(tables).toEqual(["audio", "lastListen", "listenPlaces"]);
      // Compared with the same constant as the catalogue's audio table, which keeps the two
      // tables' columns identical in name, type and order.
      expect(columnsOf(db, "audio")).toEqual(AUDIO_COLUMNS);
      expect(primaryKeyOf(db, "audio")).toEqual(["id"]);
      expect(db.selectValue("SELECT count(*) FROM audio")).toBe(0);
      expect(primaryKeyOf(db, "lastListen")).toEqual(["kitId"]);
      expect(db.selectValue("SELECT count(*) FROM lastListen")).toBe(0);
      expect(primaryKeyOf(db, "listenPlaces")).toEqual(["kitId", "audioId"]);
      expect(db.selectValue("SELECT count(*) FROM listenPlaces")).toBe(0);
    } finally {
      db.close();
    }
  });
});
