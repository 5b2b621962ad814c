// The two packaged databases, exactly as the app reads them: kalvora.db (the catalogue) and
// kalvora_app.db (the user's favourites, packaged empty). Both the catalogue build and the
// publish command write them through here, so there is one schema.
import { writeFileSync } from "node:fs";
import { join } from "node:path";

import { foldForSearch } from "../../src/model/search-fold.mjs";
import { catalogueDigest } from "./catalogue-release.mjs";

const AUDIO_COLUMNS = `id INTEGER PRIMARY KEY, kitId INTEGER, audioUrl TEXT, description TEXT,
  duration INTEGER, kitName TEXT, iconUrl TEXT, artist TEXT`;

const CONTENT_SCHEMA = `
CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT);
CREATE TABLE kit (id INTEGER PRIMARY KEY, categoryId INTEGER REFERENCES categories (id), name TEXT,
  description TEXT, text TEXT, imageUrl TEXT, itemsCount INTEGER);
CREATE TABLE audio (${AUDIO_COLUMNS});
CREATE TABLE video (id INTEGER PRIMARY KEY, kitId INTEGER REFERENCES kit (id), videoUrl TEXT, author TEXT);
CREATE TABLE promo (id INTEGER PRIMARY KEY, kitId INTEGER REFERENCES kit (id), title TEXT, text TEXT);
CREATE TABLE promoAction (id INTEGER PRIMARY KEY, promoId INTEGER REFERENCES promo (id), actionText TEXT,
  actionUrl TEXT);
CREATE TABLE audioLine (audioId INTEGER NOT NULL REFERENCES audio (id), lineIndex INTEGER NOT NULL,
  startMs INTEGER NOT NULL, text TEXT NOT NULL, PRIMARY KEY (audioId, lineIndex));
CREATE INDEX kit_categoryId ON kit (categoryId);
CREATE INDEX audio_kitId ON audio (kitId);
CREATE INDEX promo_kitId ON promo (kitId);
CREATE INDEX promoAction_promoId ON promoAction (promoId);
CREATE VIRTUAL TABLE searchKit USING fts5(text, kitId UNINDEXED, tokenize = 'trigram');
CREATE VIRTUAL TABLE searchTrack USING fts5(text, kitId UNINDEXED, audioId UNINDEXED,
  tokenize = 'trigram');
CREATE VIRTUAL TABLE searchLine USING fts5(text, kitId UNINDEXED, audioId UNINDEXED,
  lineIndex UNINDEXED, tokenize = 'trigram');
`;

// lastListen and listenPlaces are also made when the user database opens (databases of earlier
// releases lack them); packaging them empty spares a new device that write on its first kit.
// Their columns are the app's lastListenTable and listenPlacesTable columns, which a unit test
// holds them to.
const USER_SCHEMA = `
CREATE TABLE audio (${AUDIO_COLUMNS});
CREATE INDEX audio_kitId ON audio (kitId);
CREATE TABLE lastListen (kitId INTEGER PRIMARY KEY, audioId INTEGER, position INTEGER, savedAt INTEGER);
CREATE TABLE listenPlaces (kitId INTEGER, audioId INTEGER, position INTEGER, savedAt INTEGER, PRIMARY KEY (kitId, audioId));
`;

/** The columns written per table, in the order of the schema. */
const TABLES = {
  categories: ["id", "name"],
  kit: ["id", "categoryId", "name", "description", "text", "imageUrl", "itemsCount"],
  audio: ["id", "kitId", "audioUrl", "description", "duration", "kitName", "iconUrl", "artist"],
  video: ["id", "kitId", "videoUrl", "author"],
  promo: ["id", "kitId", "title", "text"],
  promoAction: ["id", "promoId", "actionText", "actionUrl"],
  audioLine: ["audioId", "lineIndex", "startMs", "text"],
};

function insertAll(db, table, rows) {
  const columns = TABLES[table];
  const statement = db.prepare(
    `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
  );
  try {
    for (const row of rows) {
      statement.bind(columns.map((c) => row[c])).stepReset();
    }
  } finally {
    statement.finalize();
  }
}

/**
 * The search index: kit titles, track titles and the lines of text, one full-text table each,
 * folded the way the app folds a query (case, marks, ё), as trigrams, so any part of a word is
 * found in any language. A table per kind keeps a query for titles off the many lines. The app
 * shows the original text from the other tables; these hold only what is compared.
 */
function fillSearch(db, rows) {
  const kitOf = new Map((rows.audio ?? []).map((track) => [track.id, track.kitId]));
  const fill = (table, columns, entries) => {
    const statement = db.prepare(
      `INSERT INTO ${table} (text, ${columns.join(", ")}) VALUES (?${", ?".repeat(columns.length)})`,
    );
    try {
      for (const [text, ...values] of entries) {
        if (text) statement.bind([foldForSearch(text), ...values]).stepReset();
      }
    } finally {
      statement.finalize();
    }
    // Shipped read-only: one merged segment answers a query with the fewest reads.
    db.exec(`INSERT INTO ${table} (${table}) VALUES ('optimize')`);
  };
  fill(
    "searchKit",
    ["kitId"],
    (rows.kit ?? []).map((kit) => [kit.name, kit.id]),
  );
  fill(
    "searchTrack",
    ["kitId", "audioId"],
    (rows.audio ?? []).map((track) => [track.description, track.kitId, track.id]),
  );
  fill(
    "searchLine",
    ["kitId", "audioId", "lineIndex"],
    (rows.audioLine ?? []).map((line) => [
      line.text,
      kitOf.get(line.audioId) ?? null,
      line.audioId,
      line.lineIndex,
    ]),
  );
}

/** Writes the database and answers the digest of its content. */
function exportDatabase(sqlite3, schema, fill, file) {
  const db = new sqlite3.oo1.DB(":memory:");
  try {
    db.exec(schema);
    db.transaction(() => fill(db));
    db.exec("PRAGMA user_version = 1; VACUUM;");
    writeFileSync(file, sqlite3.capi.sqlite3_js_db_export(db));
    return catalogueDigest(db);
  } finally {
    db.close();
  }
}

/**
 * Writes kalvora.db and kalvora_app.db into `dir` from rows per table (`rows.kit`,
 * `rows.audio`, ...; each row an object keyed by column) and answers kalvora.db's content
 * digest. Rows go in as given: their ids carry the display order.
 */
export function writeCatalogueDatabases(sqlite3, rows, dir) {
  const digest = exportDatabase(
    sqlite3,
    CONTENT_SCHEMA,
    (db) => {
      for (const table of Object.keys(TABLES)) insertAll(db, table, rows[table] ?? []);
      fillSearch(db, rows);
    },
    join(dir, "kalvora.db"),
  );
  exportDatabase(sqlite3, USER_SCHEMA, () => {}, join(dir, "kalvora_app.db"));
  return digest;
}
