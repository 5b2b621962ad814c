/*
 * Supplies SQL for a content database and a user database, and turns it into database bytes by
 * running schema and rows together on a fresh in-memory database. The schema text always comes
 * first, since the inserts need its tables.
 */
import { databaseBytes } from "./sqlite-in-memory";

/**
 * Shared by the audio tables of both databases, so a row has the same eight columns in the same
 * order in each. The catalogue's inserts list values by position, so adding or reordering a column
 * here means changing them too.
 */
const audioColumns = `id INTEGER PRIMARY KEY, kitId INTEGER, audioUrl TEXT, description TEXT,
  duration INTEGER, kitName TEXT, iconUrl TEXT, artist TEXT`;

/** The content database's tables, empty. */
export const contentSchema = `
  CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT);
  CREATE TABLE kit (id INTEGER PRIMARY KEY, categoryId INTEGER, name TEXT, description TEXT,
    text TEXT, imageUrl TEXT, itemsCount INTEGER);
  CREATE TABLE audio (${audioColumns});
  CREATE TABLE video (id INTEGER PRIMARY KEY, kitId INTEGER, videoUrl TEXT, author TEXT);
  CREATE TABLE promo (id INTEGER PRIMARY KEY, kitId INTEGER, title TEXT, text TEXT);
  CREATE TABLE promoAction (id INTEGER PRIMARY KEY, promoId INTEGER, actionText TEXT,
    actionUrl TEXT);
`;

/** A tiny catalogue: two categories, two kits, three tracks, two videos, promotions. */
export const smallCatalogue = `
  INSERT INTO categories VALUES (1, 'Утренние'), (2, 'Evening');
  INSERT INTO kit VALUES
    (10, 1, 'Psalms', 'Seven psalms', 'Read slowly', '/media/covers/psalms.jpg', 2),
    (11, 2, 'Vespers', 'Evening prayers', 'At dusk', '/media/covers/vespers.jpg', 1);
  INSERT INTO audio VALUES
    (100, 10, '/media/audio/psalm-1.mp3', 'Psalm 1', 61000, 'Psalms', '/media/covers/p1.jpg', 'Anna'),
    (101, 10, '/media/audio/psalm-2.mp3', 'Psalm 2', 45500, 'Psalms', '/media/covers/p2.jpg', 'Ivan'),
    (200, 11, '/media/audio/vespers.mp3', 'Vespers', 90000, 'Vespers', '/media/covers/v.jpg', 'Anna');
  INSERT INTO video VALUES (1, 10, '/media/video/candle.mp4', 'Maria'),
    (2, 11, '/media/video/river.mp4', 'Pavel');
  INSERT INTO promo VALUES (5, 10, 'Listen more', 'Our other kits'), (6, 10, 'Second', 'Unused'),
    (7, 11, 'No links', 'A promotion without actions');
  INSERT INTO promoAction VALUES (50, 5, 'Open site', 'https://example.org'),
    (51, 5, 'Write', 'mailto:hello@example.org'), (60, 6, 'Other', 'https://example.com');
`;

/** Content database bytes: the schema plus `rows` (SQL inserts). */
export function contentDatabase(rows = smallCatalogue): Promise<Uint8Array> {
  // Rows passed in replace the small catalogue rather than add to it; an empty string gives the
  // tables without rows.
  return databaseBytes(contentSchema + rows);
}

/** The packaged user database: the favourites table, empty. */
export function userDatabase(rows = ""): Promise<Uint8Array> {
  // The table is named audio here as well, so `rows` must insert into that name.
  return databaseBytes(`CREATE TABLE audio (${audioColumns});` + rows);
}
