/*
 * Checks read-only copies through the memory backend with real SQLite. A small catalogue is
 * written as a file image, opened as a copy, queried and attacked with writes, then compared with
 * the stored bytes.
 */
import { describe, expect, it } from "vitest";
import { databaseBytes, loadSqlite } from "../../testing/sqlite-in-memory";
import { MemoryBackend } from "./storage-backends";

const catalogue = () =>
  databaseBytes(`
    CREATE TABLE kit (id INTEGER PRIMARY KEY, name TEXT);
    INSERT INTO kit VALUES (1, 'Psalms'), (2, 'Vespers');
    PRAGMA user_version = 1;
  `);

describe("a read-only copy of a stored file", () => {
  it("answers from memory and refuses every write, leaving the stored file as it was", async () => {
    const sqlite3 = await loadSqlite();
    // With no image store, `start` loads nothing and the backend holds just what this test writes.
    const backend = await MemoryBackend.start(sqlite3, undefined, "no private file system");
    const stored = await catalogue();
    await backend.write("/db/kalvora.db", stored);

    const copy = backend.openCopy("/db/kalvora.db")!;
    try {
      expect(copy.selectValues("SELECT name FROM kit ORDER BY id")).toEqual(["Psalms", "Vespers"]);
      // The four statements cover rows, the header's version field and the schema, since the
      // read-only flag has to refuse changes to each.
      for (const write of [
        "INSERT INTO kit VALUES (3, 'Matins')",
        "DELETE FROM kit",
        "PRAGMA user_version = 2",
        "CREATE TABLE lastListen (kitId INTEGER)",
      ]) {
        expect(() => copy.exec(write), write).toThrow(/readonly/i);
      }
    } finally {
      copy.close();
    }
    // Neither `openCopy` nor closing the copy exports an image back, so `read` must still return
    // the bytes given to `write`.
    expect(backend.read("/db/kalvora.db")).toEqual(stored);
  });

  it("is not made for a file that is not there", async () => {
    const backend = await MemoryBackend.start(await loadSqlite(), undefined, "none");
    expect(backend.openCopy("/db/missing.db")).toBeUndefined();
  });
});
