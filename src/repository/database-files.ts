import type { AssetBundle } from "../platform/assets/types";
import { rootLogger } from "../platform/logger/logger";
import type { DatabasePatch } from "../platform/sqlite/database-patch";
import { joinPath } from "../platform/sqlite/statements";
import type { SqliteDatabase, SqliteLayer } from "../platform/sqlite/types";

/** The schema version both databases are opened at. */
export const databaseVersion = 1;

/**
 * Where the two databases live and how a packaged copy of one is put in place; shared by the
 * catalogue and the user database, which sit in the same directory.
 */
export class DatabaseFiles {
  readonly sqlite: SqliteLayer;
  readonly #assets: AssetBundle;
  #directory: string | undefined;

  constructor(sqlite: SqliteLayer, assets: AssetBundle) {
    this.sqlite = sqlite;
    this.#assets = assets;
  }

  /** The databases directory, once the layer has named it. */
  get knownDirectory(): string | undefined {
    return this.#directory;
  }

  async directory(): Promise<string> {
    this.#directory ??= await this.sqlite.getDatabasesPath();
    return this.#directory;
  }

  async pathOf(name: string): Promise<string> {
    return joinPath(await this.directory(), name);
  }

  /** The bytes of the packaged database `name`. */
  loadPackaged(name: string): Promise<Uint8Array> {
    return this.#assets.load(joinPath("assets", name));
  }

  /**
   * Copies the packaged database `name` to `path`, replacing any file there. The bytes come from
   * `fetched` when it gives them, else from the package; they are written once `writeAfter` has
   * settled, however it settles, and fetched meanwhile.
   */
  async copyPackaged(
    path: string,
    name: string,
    options: {
      readonly writeAfter?: Promise<unknown>;
      readonly fetched?: () => Promise<Uint8Array> | undefined;
      /** Applied to the packaged bytes before they are written (see `SqliteLayer`). */
      readonly patch?: DatabasePatch;
    } = {},
  ): Promise<string> {
    try {
      await this.sqlite.createDirectory(path.slice(0, Math.max(path.lastIndexOf("/"), 1)));
    } catch {
      // The copy below reports anything that matters.
    }
    const bytes = await this.#bytes(name, options.fetched?.());
    await options.writeAfter?.catch(noop);
    await this.sqlite.writeDatabaseFile(path, bytes, options.patch);
    return path;
  }

  async #bytes(name: string, fetched: Promise<Uint8Array> | undefined): Promise<Uint8Array> {
    if (fetched) {
      try {
        return await fetched;
      } catch {
        // Fetched again: this time the failure is the copy's.
      }
    }
    return this.loadPackaged(name);
  }
}

export function noop(): void {}

/** Logs a write nobody waits for when it fails. */
export function unreported(write: Promise<unknown>, what: string): void {
  write.catch((error: unknown) => rootLogger.log("WARNING", `Could not ${what}`, error));
}

/**
 * One database's opening, shared by early callers: the promise is kept, not only its result,
 * and a failed opening is forgotten so that a later use can try again. Once open, statements
 * are issued at once (not after a promise hop), so they reach the connection in the order they
 * were called: a query after a write sees it.
 */
export class SharedOpening {
  readonly #start: () => Promise<SqliteDatabase>;
  #opening: Promise<SqliteDatabase> | undefined;
  #open: SqliteDatabase | undefined;

  constructor(start: () => Promise<SqliteDatabase>) {
    this.#start = start;
  }

  /** The open database; the first call starts the opening. */
  get(): Promise<SqliteDatabase> {
    this.#opening ??= this.#start().then(
      (db) => (this.#open = db),
      (error: unknown) => {
        this.#opening = undefined;
        throw error;
      },
    );
    return this.#opening;
  }

  get isOpen(): boolean {
    return this.#open !== undefined;
  }

  get isStarted(): boolean {
    return this.#opening !== undefined;
  }

  /** The opening while it is under way, else undefined (not started, or done). */
  underWay(): Promise<SqliteDatabase> | undefined {
    return this.#open ? undefined : this.#opening;
  }

  use<T>(run: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    if (this.#open) return run(this.#open);
    return this.get().then(run);
  }
}
