import type { Database, SAHPoolUtil, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { DirectoryHandleLike } from "../files/types";
import type { DatabaseImageStore } from "./image-store";
import { retryContention, type StorageMode } from "./storage-failure";

// Where the database worker keeps its files. The worker itself is the same in every mode:
// it opens, queries and writes through one of these.

/** The folder of the private file system that holds damaged databases set aside. */
export const setAsideFolder = "damaged-databases";

/** Key prefix of images set aside in the image store; kept database images are paths ("/…"). */
const setAsideKey = "set-aside:";

/** Retries of a pool start while another tab is still letting go of its files: about 3 s. */
export const contentionRetry = { tries: 20, delayMs: 150 } as const;

export interface StorageBackend {
  readonly mode: StorageMode;
  /** Why the private file system is not used; absent in "opfs" mode. */
  readonly reason?: string;
  exists(path: string): boolean;
  /** A new connection to the file at `path` (an empty database when there is none). */
  open(path: string): Database;
  /**
   * A read-only connection to a copy in memory of the file at `path`, read whole at once
   * unless its `bytes` are at hand (just written); undefined when there is no file. Its
   * queries never touch the storage again.
   */
  openCopy(path: string, bytes?: Uint8Array): Database | undefined;
  /** Replaces the whole file at `path`, which is not open. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of the file at `path`, which is not open; undefined when there is none. */
  read(path: string): Uint8Array | undefined;
  /** Keeps bytes under `name` out of the app's way (a damaged file, for support). */
  keepAside(name: string, bytes: Uint8Array): Promise<void>;
  /** Called after a statement changed the open database at `path`. */
  changed(path: string, db: Database): Promise<void>;
  /** Called just before the open database at `path` is closed. */
  closing(path: string, db: Database): void;
  /** Lets go of the storage; every database is closed already. */
  release(): void;
  /** Takes the storage again after `release`. */
  resume(): Promise<void>;
}

/** SQLite files in the private file system through the opfs-sahpool VFS. */
export class PoolBackend implements StorageBackend {
  readonly mode = "opfs";

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly pool: SAHPoolUtil,
    /** The private file system's root, where files set aside are written. */
    private readonly root: () => Promise<DirectoryHandleLike>,
  ) {}

  exists(path: string): boolean {
    return this.pool.getFileNames().includes(path);
  }

  open(path: string): Database {
    return new this.pool.OpfsSAHPoolDb(path);
  }

  openCopy(path: string, bytes = this.read(path)): Database | undefined {
    // One read of the whole file: each read through the pool costs a trip to the browser's
    // storage, and a query reads page by page.
    return bytes && deserialize(this.sqlite3, bytes, { readOnly: true });
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.pool.importDb(path, bytes);
  }

  read(path: string): Uint8Array | undefined {
    return this.exists(path) ? this.pool.exportFile(path) : undefined;
  }

  /** Into a plain file beside the pool, which the pool never touches. */
  async keepAside(name: string, bytes: Uint8Array): Promise<void> {
    const folder = await (await this.root()).getDirectoryHandle(setAsideFolder, { create: true });
    const file = await folder.getFileHandle(name, { create: true });
    const handle = await file.createSyncAccessHandle!();
    try {
      handle.truncate(0);
      handle.write(bytes, { at: 0 });
      handle.flush();
    } finally {
      handle.close();
    }
  }

  async changed(): Promise<void> {
    // The VFS has already written the change to its file.
  }

  closing(): void {}

  release(): void {
    if (!this.pool.isPaused()) this.pool.pauseVfs();
  }

  async resume(): Promise<void> {
    // The tab that had the files may still be closing its handles: wait for it like a start.
    await retryContention(async () => {
      if (this.pool.isPaused()) await this.pool.unpauseVfs();
    }, contentionRetry);
  }
}

/** Loads database bytes into a fresh in-memory connection; a read-only one refuses writes. */
export function deserialize(
  sqlite3: Sqlite3Static,
  bytes: Uint8Array,
  { readOnly = false }: { readonly readOnly?: boolean } = {},
): Database {
  const db = new sqlite3.oo1.DB(":memory:");
  try {
    loadInto(sqlite3, db, bytes, { readOnly });
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Replaces what an in-memory connection holds with the database `bytes`. */
function loadInto(
  sqlite3: Sqlite3Static,
  db: Database,
  bytes: Uint8Array,
  { readOnly = false }: { readonly readOnly?: boolean } = {},
): void {
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const { capi } = sqlite3;
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    "main",
    pointer,
    bytes.length,
    bytes.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE |
      (readOnly ? capi.SQLITE_DESERIALIZE_READONLY : capi.SQLITE_DESERIALIZE_RESIZEABLE),
  );
  if (rc !== 0) throw new Error(`Could not load the database file (SQLite result ${rc})`);
}

/**
 * Databases in memory, loaded from whole-file images. With an image store every file is kept
 * there, as the private file system would keep it: a file written (a packaged copy) is saved
 * at once, a database a statement changed after every change, and all of them are loaded
 * again at the next start, so the copy rules work as in the other mode. Without a store
 * nothing outlives the page.
 */
export class MemoryBackend implements StorageBackend {
  readonly mode: StorageMode;
  readonly #images = new Map<string, Uint8Array>();
  readonly #aside = new Map<string, Uint8Array>();

  private constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly store: DatabaseImageStore | undefined,
    readonly reason: string,
  ) {
    this.mode = store ? "indexeddb" : "memory";
  }

  /** Starts with the images the store kept. */
  static async start(
    sqlite3: Sqlite3Static,
    store: DatabaseImageStore | undefined,
    reason: string,
  ): Promise<MemoryBackend> {
    const backend = new MemoryBackend(sqlite3, store, reason);
    await backend.resume();
    return backend;
  }

  exists(path: string): boolean {
    return this.#images.has(path);
  }

  open(path: string): Database {
    const bytes = this.#images.get(path);
    return bytes ? deserialize(this.sqlite3, bytes) : new this.sqlite3.oo1.DB(":memory:");
  }

  openCopy(path: string, bytes = this.#images.get(path)): Database | undefined {
    return bytes && deserialize(this.sqlite3, bytes, { readOnly: true });
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    // Saved before it counts as written: the old image stays until this one is committed.
    if (this.store) await this.store.save(path, bytes);
    this.#images.set(path, bytes.slice());
  }

  read(path: string): Uint8Array | undefined {
    return this.#images.get(path);
  }

  async keepAside(name: string, bytes: Uint8Array): Promise<void> {
    if (this.store) await this.store.save(`${setAsideKey}${name}`, bytes);
    else this.#aside.set(name, bytes.slice());
  }

  async changed(path: string, db: Database): Promise<void> {
    if (!this.store) return;
    const image = this.sqlite3.capi.sqlite3_js_db_export(db);
    try {
      await this.store.save(path, image);
    } catch (error) {
      // A change that is not kept is undone, so what the page reads next is what the next
      // start will find, and the write fails as a whole.
      const kept = this.#images.get(path);
      if (kept) loadInto(this.sqlite3, db, kept);
      throw error;
    }
    this.#images.set(path, image);
  }

  closing(path: string, db: Database): void {
    this.#images.set(path, this.sqlite3.capi.sqlite3_js_db_export(db));
  }

  release(): void {}

  async resume(): Promise<void> {
    // Another tab may have changed the kept images while it held the storage.
    if (!this.store) return;
    for (const [path, bytes] of await this.store.loadAll()) {
      if (path.startsWith(setAsideKey)) continue;
      this.#images.set(path, bytes);
    }
  }
}
