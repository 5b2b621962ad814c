/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import type { DirectoryHandleLike } from "../files/types";
import { patchDatabase } from "./database-patch";
import { openImageStore } from "./image-store";
import { probeOpfs, removeStrayProbeFiles } from "./opfs-probe";
import { warmUp } from "./warm-up";
import type { DatabaseRequest, DatabaseResults, RequestMessage, ResponseMessage } from "./protocol";
import type { SqlRow } from "./types";
import {
  applySchemaVersion,
  checkIntegrity,
  checkTables,
  databaseCorruptErrorName,
  deleteSql,
  ensureTable,
  insertOrReplace,
  isCorruption,
  isWholeDatabaseImage,
  LatestRequests,
  salvageRows,
  selectRows,
  selectSql,
} from "./statements";
import {
  contentionRetry,
  MemoryBackend,
  PoolBackend,
  type StorageBackend,
} from "./storage-backends";
import {
  describeError,
  errorName,
  namedError,
  retryContention,
  storageBusyErrorName,
  storageElsewhereErrorName,
  storageUnavailableErrorName,
} from "./storage-failure";

// Owns SQLite for the page. Where the browser gives synchronous access handles, the
// opfs-sahpool VFS keeps the files in the private file system; anywhere else (no handles,
// private windows) the databases live in memory and their images in IndexedDB.
// Requests run one after another in arrival order.

declare const self: DedicatedWorkerGlobalScope;

// The pool opens a sync access handle on every file it holds, at every start, so it holds only
// what is used: the two databases, the favourites' journal and one to spare. The catalogue is
// never written (no journal) and temporary files stay in memory.
const poolCapacity = 4;

// Start-up phases for the bench, in this worker's own timeline.
performance.mark("kalvora:worker-running");
// Loading starts with the worker, so the WebAssembly is ready by the first query.
let sqlite3: Promise<Sqlite3Static> | undefined = sqlite3InitModule().then((module) => {
  performance.mark("kalvora:wasm-ready");
  return module;
});
let backend: StorageBackend | undefined;
/** True while another tab has the storage. */
let released = false;
/** Why the last start failed; every request until the next good start fails with it. */
let failure: Error | undefined;
const open = new Map<string, Database>();
/** How a path was opened: its schema version, read-only or not, the tables it must hold. */
interface Opening {
  readonly version: number;
  readonly readOnly: boolean;
  readonly tables: readonly string[];
}
/** Paths open before the storage was released, with how they were opened, to reopen on acquire. */
const remembered = new Map<string, Opening>();
/**
 * Files this worker has just written whole and not opened since, with the bytes written. The
 * page writes only the build's packaged files, so their first opening skips the integrity
 * check (a full read of the file) that a file found in place gets, and a read-only opening
 * copies these bytes instead of reading the file back; once another tab has had the storage,
 * nothing here is known any more.
 */
const freshCopies = new Map<string, Uint8Array>();
/** The engine's warm-up, started once, beside the first start of the storage. */
let warming: Promise<boolean> | undefined;

async function loadSqlite(): Promise<Sqlite3Static> {
  try {
    sqlite3 ??= sqlite3InitModule();
    return await sqlite3;
  } catch (error) {
    // A start that failed to load SQLite (offline, say) loads it again when tried again.
    sqlite3 = undefined;
    throw namedError(
      storageUnavailableErrorName,
      `SQLite could not start: ${describeError(error)}`,
    );
  }
}

const opfs = {
  get hasSyncAccessApis() {
    return (
      typeof FileSystemHandle !== "undefined" &&
      typeof FileSystemDirectoryHandle !== "undefined" &&
      typeof FileSystemFileHandle !== "undefined" &&
      typeof FileSystemFileHandle.prototype.createSyncAccessHandle === "function" &&
      typeof navigator.storage?.getDirectory === "function"
    );
  },
  getDirectory: async () =>
    (await navigator.storage.getDirectory()) as unknown as DirectoryHandleLike,
};

/** The pool where the browser can run it, else memory with IndexedDB, else memory alone. */
async function startStorage(): Promise<StorageBackend> {
  // The probe touches only the file system, so it runs while the WebAssembly loads.
  const probed = probeOpfs(opfs).then(
    () => undefined,
    (error: unknown) => ({ error }),
  );
  const module = await loadSqlite();
  warming ??= warmUp(() => new module.oo1.DB(":memory:"));
  let pool: SAHPoolUtil;
  try {
    const probeFailure = await probed;
    if (probeFailure) throw probeFailure.error;
    // preserveOnInitFailure: a failed start must never delete the pool (it holds favourites);
    // forceReinitIfPreviouslyFailed: a retry really tries again.
    const options = {
      initialCapacity: poolCapacity,
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    };
    pool = await retryContention(() => module.installOpfsSAHPoolVfs(options), contentionRetry);
  } catch (error) {
    // Contention means the files are there and another page has them: falling back would
    // fork the favourites. Everything else falls back at once.
    if (error instanceof Error && error.name === storageBusyErrorName) throw error;
    if (opfs.hasSyncAccessApis) {
      await opfs.getDirectory().then(removeStrayProbeFiles, () => undefined);
    }
    return startFallback(
      module,
      `the private file system cannot hold databases here (${describeError(error)})`,
    );
  }
  // The pool holds the favourites now: nothing from here on may send this page to the
  // fallback, which would start a second, empty set of them.
  try {
    await pool.reserveMinimumCapacity(poolCapacity);
    // Pools made by earlier releases hold more; only files that hold nothing are dropped.
    const spare = Number(pool.getCapacity()) - poolCapacity;
    if (spare > 0) await pool.reduceCapacity(spare);
  } catch (error) {
    // A full disk, say: the files the pool has may still do; an opening that lacks one says so.
    console.warn(`The database pool could not be sized: ${describeError(error)}`);
  }
  return new PoolBackend(module, pool, opfs.getDirectory);
}

/** Memory with the images kept in IndexedDB, or memory alone. */
async function startFallback(module: Sqlite3Static, whyNotOpfs: string): Promise<StorageBackend> {
  try {
    const store = await openImageStore(typeof indexedDB === "undefined" ? undefined : indexedDB);
    return await MemoryBackend.start(module, store, whyNotOpfs);
  } catch (error) {
    const why = `${whyNotOpfs}; IndexedDB is unusable too (${describeError(error)})`;
    return MemoryBackend.start(module, undefined, why);
  }
}

function requireBackend(): StorageBackend {
  if (failure) throw failure;
  if (!backend) {
    throw namedError(storageUnavailableErrorName, "The database storage has not been started");
  }
  if (released) {
    throw namedError(storageElsewhereErrorName, "The database storage is held by another tab");
  }
  return backend;
}

function openDb(path: string, opening: Opening): Database {
  const { version, readOnly, tables } = opening;
  const existing = open.get(path);
  if (existing) return existing;
  const target = requireBackend();
  const fresh = freshCopies.get(path);
  freshCopies.delete(path);
  const copy = readOnly ? target.openCopy(path, fresh) : undefined;
  const db = copy ?? target.open(path);
  try {
    // A file still without its schema version is marked in place, which a copy cannot do.
    if (copy && Number(copy.selectValue("PRAGMA user_version")) === 0) {
      copy.close();
      if (fresh) freshCopies.set(path, fresh);
      const marked = openDb(path, { ...opening, readOnly: false });
      // Marked now: a later opening (after the storage comes back) may take the copy.
      remembered.set(path, opening);
      return marked;
    }
    // This worker holds the only connection to each file (tab ownership sees to that), so the
    // connection keeps its lock and its page cache between statements instead of checking the
    // file for changes by others before each one. The lock goes with the connection's close,
    // which every release and replacement of a file does first.
    db.exec("PRAGMA locking_mode = EXCLUSIVE");
    // A damaged file is reported as such, so the repository can heal it, never used.
    if (!fresh) checkIntegrity(db, path);
    // Before the version is marked: a file without its tables must not pass for a good copy.
    checkTables(db, path, tables);
    db.exec("PRAGMA temp_store = memory");
    applySchemaVersion(db, version);
  } catch (error) {
    db.close();
    if (isCorruption(error) && errorName(error) !== databaseCorruptErrorName) {
      throw namedError(databaseCorruptErrorName, `${path} is damaged: ${describeError(error)}`);
    }
    throw error;
  }
  open.set(path, db);
  remembered.set(path, opening);
  return db;
}

function openedDb(path: string): Database {
  requireBackend();
  const db = open.get(path);
  if (!db) throw new Error(`Database ${path} is not open`);
  return db;
}

function closeDb(path: string): void {
  const db = open.get(path);
  if (!db) return;
  backend?.closing(path, db);
  db.close();
  open.delete(path);
}

async function acquire(): Promise<DatabaseResults["acquire"]> {
  try {
    if (!backend) {
      backend = await startStorage();
      performance.mark("kalvora:pool-ready");
    } else if (released) await backend.resume();
    released = false;
    failure = undefined;
  } catch (error) {
    failure = error instanceof Error ? error : new Error(String(error));
    throw failure;
  }
  for (const [path, opening] of remembered) openDb(path, opening);
  return backend.reason === undefined
    ? { mode: backend.mode }
    : { mode: backend.mode, reason: backend.reason };
}

/** Which request of each name came last: only that one is worth running. */
const latestRequests = new LatestRequests();

async function handle(
  id: number,
  request: DatabaseRequest,
): Promise<DatabaseResults[DatabaseRequest["op"]]> {
  switch (request.op) {
    case "acquire":
      return acquire();
    case "release": {
      for (const path of [...open.keys()]) closeDb(path);
      if (backend && !released) backend.release();
      released = true;
      freshCopies.clear();
      return null;
    }
    case "exists":
      return requireBackend().exists(request.path);
    case "open":
      openDb(request.path, {
        version: request.version,
        readOnly: request.readOnly,
        tables: request.tables,
      });
      return null;
    case "query":
      return openedDb(request.path).exec({
        sql: selectSql(request.table, request.where),
        bind: [...request.args],
        rowMode: "object",
        returnValue: "resultRows",
      }) as SqlRow[];
    case "select": {
      // Known stale before it runs: a search typed on is answered by its newest request only.
      latestRequests.checkCurrent(id, request.latest);
      const module = await loadSqlite();
      return selectRows(
        openedDb(request.path),
        request.sql,
        request.args,
        (statement) => module.capi.sqlite3_stmt_readonly(statement) !== 0,
      );
    }
    case "insert": {
      const db = openedDb(request.path);
      const { sql, bind } = insertOrReplace(request.table, request.row);
      db.exec({ sql, bind });
      const rowId = Number(db.selectValue("SELECT last_insert_rowid()"));
      await requireBackend().changed(request.path, db);
      return rowId;
    }
    case "delete": {
      const db = openedDb(request.path);
      db.exec({ sql: deleteSql(request.table, request.where), bind: [...request.args] });
      const changes = db.changes();
      if (changes > 0) await requireBackend().changed(request.path, db);
      return changes;
    }
    case "ensureTable": {
      const db = openedDb(request.path);
      const made = ensureTable(db, request.table, request.columns);
      // In the fallback the new table exists only in memory until the image is saved.
      if (made) await requireBackend().changed(request.path, db);
      return made;
    }
    case "salvage": {
      const target = requireBackend();
      closeDb(request.path);
      if (!target.exists(request.path)) return [];
      const db = target.open(request.path);
      try {
        return salvageRows(db, request.table);
      } finally {
        db.close();
      }
    }
    case "setAside": {
      const target = requireBackend();
      closeDb(request.path);
      const bytes = target.read(request.path);
      if (bytes) await target.keepAside(request.name, bytes);
      return null;
    }
    case "import": {
      const target = requireBackend();
      // Patched before anything is touched: a patch that fails leaves the old file open.
      const bytes = request.patch
        ? await patchDatabase(await loadSqlite(), request.bytes, request.patch)
        : request.bytes;
      // A file is never replaced while it is open.
      closeDb(request.path);
      freshCopies.delete(request.path);
      await target.write(request.path, bytes);
      // A file cut short on its way is checked at its opening, and healed like any other.
      if (isWholeDatabaseImage(bytes)) freshCopies.set(request.path, bytes);
      return null;
    }
  }
}

let chain: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<RequestMessage>) => {
  const { id, ...request } = event.data;
  // Noted on arrival, ahead of the queue, so an older request still waiting sees it is stale.
  if (request.op === "select") latestRequests.arrived(id, request.latest);
  chain = chain.then(async () => {
    let response: ResponseMessage;
    try {
      response = { id, ok: true, result: await handle(id, request as DatabaseRequest) };
    } catch (error) {
      const { name, message } =
        error instanceof Error ? error : { name: "Error", message: String(error) };
      response = { id, ok: false, error: { name, message } };
    }
    self.postMessage(response);
  });
};
