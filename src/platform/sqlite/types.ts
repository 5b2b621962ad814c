import type { ReadonlyStore } from "../store/create-store";
import type { DatabasePatch } from "./database-patch";
import type { StorageMode } from "./storage-failure";

/** A value SQLite stores; integers beyond 2^53 arrive as bigint. */
export type SqlValue = number | bigint | string | Uint8Array | null;

/** One result row: column name to value. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** An open database. Statements on one connection run in the order they were issued. */
export interface SqliteDatabase {
  readonly path: string;
  /** Rows of `table`, all columns, filtered by `where` with positional `whereArgs` when given. */
  query(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Rows of one read-only statement (a write fails) with positional arguments, always bound,
   * never written into the SQL. With `latest`, a newer call of that name while this one still
   * waits its turn makes this one fail unrun with a StaleRequestError: only the newest runs.
   */
  select(sql: string, args: readonly SqlValue[], latest?: string): Promise<SqlRow[]>;
  /** Inserts one row; a row that conflicts with it is replaced. Resolves with the row id. */
  insert(table: string, row: SqlRow): Promise<number>;
  /** Deletes the rows that match; resolves with how many went. */
  delete(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<number>;
  /**
   * Creates the table with these column definitions when the file lacks it, durably like any
   * write; resolves true when it was made. An existing table is left exactly as it is.
   */
  ensureTable(table: string, columns: string): Promise<boolean>;
}

export interface OpenOptions {
  readonly version: number;
  /**
   * The app only reads this file. The layer may then answer from a copy in memory, read from
   * the file once at the opening; a write through such a connection fails.
   */
  readonly readOnly?: boolean;
  /**
   * The tables the file must hold: one that lacks any is damaged (a DatabaseCorruptError) and
   * is left without its schema version.
   */
  readonly tables?: readonly string[];
}

/** The SQLite facilities the app uses, over whatever storage the platform has. */
export interface SqliteLayer {
  /** The platform's default directory for database files ("/"-separated). */
  getDatabasesPath(): Promise<string>;
  databaseExists(path: string): Promise<boolean>;
  /**
   * Opens the file read-write with the given schema version (a file without one is marked
   * with it); every call for one path shares one connection. A damaged file fails with a
   * DatabaseCorruptError and is left closed.
   */
  openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase>;
  /** The rows of `table` that can still be read from the file at `path`, damaged or not. */
  salvageRows(path: string, table: string): Promise<SqlRow[]>;
  /** Keeps a copy of the file at `path` under `name`, out of the app's way, before it is replaced. */
  setAside(path: string, name: string): Promise<void>;
  /**
   * Writes a whole database file, replacing any file there, durably; with `patch`, the bytes
   * patched first, and nothing written when the patch fails (a DatabasePatchError).
   */
  writeDatabaseFile(path: string, bytes: Uint8Array, patch?: DatabasePatch): Promise<void>;
  /** Creates a directory with any missing parents. */
  createDirectory(path: string): Promise<void>;
}

/** Which tab of the app holds the databases right now. */
export type TabState = "owner" | "elsewhere" | "starting";

/** Exclusive use of the databases by one tab, and the way to take it over. */
export interface TabOwnership {
  readonly state: TabState;
  /** Calls `listener` after every change of `state`; returns its removal. Bound: pass it as is. */
  readonly subscribe: (listener: () => void) => () => void;
  /** Asks the tab that holds the databases to let go and takes them here. Bound. */
  readonly takeOver: () => Promise<void>;
}

/** How the page keeps its databases; known once the storage has started. */
export type StorageStatus = ReadonlyStore<StorageMode | undefined>;
