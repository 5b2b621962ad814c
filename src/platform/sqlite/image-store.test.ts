/*
 * Checks that databases held in memory survive a page's end through images in IndexedDB, and what
 * remains when there is no such store. A test plays several page starts by building one backend
 * after another over the same in-process factory, so whatever a later start sees must have passed
 * through the stored images. Changes go through SQL on an open connection and are then reported
 * with `changed`, which the tests await before they start the next page. Each test makes its own
 * factory, so no image passes from one test to another.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { databaseBytes, loadSqlite } from "../../testing/sqlite-in-memory";
import { openImageStore } from "./image-store";
import { MemoryBackend } from "./storage-backends";

const path = "/kalvora_app.db";
const packaged = () =>
  databaseBytes(`CREATE TABLE audio (id INTEGER PRIMARY KEY, kitId INTEGER, description TEXT);`);

/** One page's storage over the browser's IndexedDB: a start of the fallback mode. */
async function startPage(factory: IDBFactory): Promise<MemoryBackend> {
  // The shared factory is the only link between two starts: passing the same one means the same
  // browser storage, a new one means an empty browser.
  return MemoryBackend.start(await loadSqlite(), await openImageStore(factory), "test");
}

/**
 * Reads through a connection of its own and closes it even when the query fails. Rows come back as
 * arrays, so a single favourite with id 3 reads as [[3]].
 */
function favourites(backend: MemoryBackend): unknown[] {
  const db = backend.open(path);
  try {
    return db.exec({
      sql: "SELECT id FROM audio ORDER BY id",
      rowMode: "array",
      returnValue: "resultRows",
    });
  } finally {
    db.close();
  }
}

// Spies are undone here too, so a test that fails before its own restore cannot leave the patched
// prototype to the next one.
afterEach(() => vi.restoreAllMocks());

describe("database images in IndexedDB", () => {
  it("is saved after every write and loaded at the next start", async () => {
    const factory = new IDBFactory();
    const first = await startPage(factory);
    expect(first.mode).toBe("indexeddb");
    expect(first.exists(path)).toBe(false);
    await first.write(path, await packaged());
    const db = first.open(path);
    // Two saves and then a delete: ids 7 and 3 go in, 7 goes out, so [[3]] shows that the last
    // image won, not the first or second.
    for (const id of [7, 3]) {
      db.exec({ sql: "INSERT INTO audio VALUES (?, -1, 'psalm')", bind: [id] });
      await first.changed(path, db);
    }
    db.exec("DELETE FROM audio WHERE id = 7");
    await first.changed(path, db);
    // The page goes away without closing anything.

    const next = await startPage(factory);
    expect(next.exists(path)).toBe(true);
    expect(favourites(next)).toEqual([[3]]);
  });

  it("keeps the old image when a save is interrupted before it commits", async () => {
    const factory = new IDBFactory();
    const page = await startPage(factory);
    await page.write(path, await packaged());
    const db = page.open(path);
    db.exec("INSERT INTO audio VALUES (1, -1, 'kept')");
    await page.changed(path, db);

    // The page is closed while the next image is being written: its transaction never commits.
    const { IDBDatabase } = await import("fake-indexeddb");
    // The real method is taken before the spy replaces it; calling it through the prototype later
    // would end in the spy again.
    const transaction = IDBDatabase.prototype.transaction;
    // A plain function, since an arrow function would not receive the database the call was made
    // on as `this`.
    vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase["transaction"]>
    ) {
      const started = transaction.apply(this, args);
      // The abort waits for a microtask, so the caller first gets its transaction back and can go
      // on synchronously with it.
      queueMicrotask(() => started.abort());
      return started;
    });
    db.exec("INSERT INTO audio VALUES (2, -1, 'lost')");
    await expect(page.changed(path, db)).rejects.toMatchObject({ name: "AbortError" });
    // Needed before the next start, whose own transactions would otherwise be aborted as well.
    vi.restoreAllMocks();

    expect(favourites(await startPage(factory))).toEqual([[1]]);
    // The page's own connection is back to the kept image too: it never shows a favourite
    // that the next start will not find, and it takes the next write as before.
    expect(db.selectValues("SELECT id FROM audio ORDER BY id")).toEqual([1]);
    db.exec("INSERT INTO audio VALUES (3, -1, 'next')");
    await page.changed(path, db);
    expect(favourites(await startPage(factory))).toEqual([[1], [3]]);
  });

  it("keeps a packaged copy as it was written, so the next start need not copy it again", async () => {
    const factory = new IDBFactory();
    const page = await startPage(factory);
    const catalogue = await packaged();
    await page.write("/kalvora.db", catalogue);
    const next = await startPage(factory);
    expect(next.exists("/kalvora.db")).toBe(true);
    expect(next.read("/kalvora.db")).toEqual(catalogue);
  });

  it("replaces a kept image that is written anew, and keeps what was set aside apart", async () => {
    const factory = new IDBFactory();
    const page = await startPage(factory);
    await page.write(path, await packaged());
    const db = page.open(path);
    db.exec("INSERT INTO audio VALUES (9, -1, 'damaged')");
    await page.changed(path, db);
    // The connection is closed before its file is replaced below.
    db.close();

    // A damaged database is set aside, then replaced by a fresh copy of the packaged file:
    // the next start must find the fresh one, or it would heal again at every start.
    await page.keepAside("kalvora_app-damaged-1.db", page.read(path)!);
    await page.write(path, await packaged());
    const next = await startPage(factory);
    expect(favourites(next)).toEqual([]);
    // What was set aside cannot be opened as a database under its bare name; it shows up only
    // among the stored images, under a prefixed key.
    expect(next.exists("kalvora_app-damaged-1.db")).toBe(false);
    const images = await (await openImageStore(factory)).loadAll();
    expect([...images.keys()].sort()).toEqual([path, "set-aside:kalvora_app-damaged-1.db"]);
  });

  it("refuses to open where IndexedDB is missing or refuses writes", async () => {
    await expect(openImageStore(undefined)).rejects.toMatchObject({ name: "NotSupportedError" });
    const factory = new IDBFactory();
    // The factory throws synchronously here, yet the caller must see a rejected promise.
    vi.spyOn(factory, "open").mockImplementation(() => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    });
    await expect(openImageStore(factory)).rejects.toMatchObject({ name: "SecurityError" });
  });
});

describe("memory only", () => {
  it("keeps changes for the page's life, across a release, and nothing after it", async () => {
    const sqlite3 = await loadSqlite();
    const page = await MemoryBackend.start(sqlite3, undefined, "no storage at all");
    expect(page.mode).toBe("memory");
    await page.write(path, await packaged());
    const db = page.open(path);
    db.exec("INSERT INTO audio VALUES (5, -1, 'here')");
    await page.changed(path, db);
    // `closing` comes before `close`, while the connection can still be read; row 5 must then be
    // found by a new connection after the release and resume.
    page.closing(path, db);
    db.close();
    page.release();
    await page.resume();
    expect(favourites(page)).toEqual([[5]]);
    expect((await MemoryBackend.start(sqlite3, undefined, "again")).exists(path)).toBe(false);
  });
});
