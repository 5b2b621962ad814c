/*
 * Proves that the statements built by catalogueDelta rebuild an edited catalogue from the packaged
 * one. A case edits an in-memory copy with SQL, takes the delta between the packaged bytes and the
 * edited ones, applies it with patchDatabase and compares the content digests of both results. The
 * packaged file is read from disk and never written, so the cases do not affect one another. The
 * last cases damage a good patch and expect it to be refused.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import {
  contentDigestOf,
  databasePatchErrorName,
  patchDatabase,
} from "../src/platform/sqlite/database-patch";
import { deserialize } from "../src/platform/sqlite/storage-backends";
import { loadSqlite } from "../src/testing/sqlite-in-memory";
import { catalogueDelta } from "./catalogue-delta";
import { packagedCataloguePath } from "./catalogue-snapshot";

/** The packaged catalogue with `sql` run on it. */
async function changed(sql: string): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = deserialize(sqlite3, new Uint8Array(await readFile(packagedCataloguePath)));
  try {
    db.exec(sql);
    // Rebuilds the whole file, so the page layout can differ from the packaged one; that is why
    // the tests compare content digests and not bytes.
    db.exec("VACUUM");
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

async function digestOf(bytes: Uint8Array): Promise<string> {
  const db = deserialize(await loadSqlite(), bytes, { readOnly: true });
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // database, before the digest is done.
    return await contentDigestOf(db);
  } finally {
    db.close();
  }
}

describe("a catalogue update as the rows that changed", () => {
  // Covers update, delete and insert. The quote in "It's new" must come back out of the delta
  // doubled, as 'It''s new', or the generated statement would not parse.
  it.each([
    ["a kit's description", `UPDATE kit SET description = 'It''s new' WHERE id = 1`],
    ["a line's text", `UPDATE audioLine SET text = text || ' ·' WHERE audioId = 101`],
    [
      "a track gone with its lines",
      `DELETE FROM audioLine WHERE audioId = 101; DELETE FROM audio WHERE id = 101`,
    ],
    [
      "a kit's name, with its row of the search index",
      `UPDATE kit SET name = 'Renamed' WHERE id = 1;
       UPDATE searchKit SET text = 'renamed' WHERE kitId = 1`,
    ],
    [
      "a new kit with a track and a line",
      `INSERT INTO kit VALUES (77, 1, 'New', NULL, NULL, '/c.jpg', 1);
       INSERT INTO audio VALUES (7701, 77, '/a.mp3', 'First', 1000, 'New', '/c.jpg', 'Reader');
       INSERT INTO audioLine VALUES (7701, 0, 0, 'A line')`,
    ],
  ])("makes the new catalogue out of the old one: %s", async (_case, sql) => {
    const sqlite3 = await loadSqlite();
    const base = new Uint8Array(await readFile(packagedCataloguePath));
    const current = await changed(sql);
    const patch = await catalogueDelta(sqlite3, base, current);
    const patched = await patchDatabase(sqlite3, base, patch);
    expect(await digestOf(patched)).toBe(await digestOf(current));
    // Guards against an edit that matches no row: the patched and current digests would then agree
    // without proving anything.
    expect(await digestOf(patched)).not.toBe(await digestOf(base));
    // Only what changed travels.
    expect(patch.statements.length).toBeLessThan(base.length / 20);
  });

  it("is empty between two copies of one catalogue", async () => {
    const base = new Uint8Array(await readFile(packagedCataloguePath));
    const patch = await catalogueDelta(await loadSqlite(), base, base);
    // No differing row means no statement, and joining an empty list gives "". The digest is still
    // filled in, because it describes the target whether or not anything changed.
    expect(patch.statements).toBe("");
    expect(patch.digest).toBe(await digestOf(base));
  });

  it("refuses catalogues of different schemas", async () => {
    const base = new Uint8Array(await readFile(packagedCataloguePath));
    // The new column changes the table's CREATE text in sqlite_schema, which catalogueDelta
    // compares before it looks at rows.
    const current = await changed("ALTER TABLE kit ADD COLUMN extra TEXT");
    await expect(catalogueDelta(await loadSqlite(), base, current)).rejects.toThrow(/schema/);
  });

  it.each([
    ["statements that fail", { statements: "UPDATE nowhere SET x = 1;" }, /statements failed/],
    ["a result with other content", { digest: "00".repeat(32) }, /other content/],
  ])("is refused whole when it has %s", async (_case, change, message) => {
    const sqlite3 = await loadSqlite();
    const base = new Uint8Array(await readFile(packagedCataloguePath));
    const current = await changed(`UPDATE kit SET name = 'Renamed' WHERE id = 1`);
    // The change is spread last, so it replaces one field of a valid patch and leaves the other as
    // built; the failure then comes from that field alone.
    const patch = { ...(await catalogueDelta(sqlite3, base, current)), ...change };
    // One promise is awaited by both assertions, so the patch is applied once and the message and
    // the name belong to the same error.
    const failure = patchDatabase(sqlite3, base, patch);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toMatchObject({ name: databasePatchErrorName });
  });
});
