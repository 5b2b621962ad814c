import sqlite3InitModule, { type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { type DatabasePatch, patchDatabase } from "../platform/sqlite/database-patch";
import { deserialize } from "../platform/sqlite/storage-backends";
import {
  applySchemaVersion,
  checkIntegrity,
  checkTables,
  salvageRows,
  deleteSql,
  ensureTable,
  insertOrReplace,
  selectRows,
  selectSql,
} from "../platform/sqlite/statements";
import type {
  OpenOptions,
  SqliteDatabase,
  SqliteLayer,
  SqlRow,
  SqlValue,
} from "../platform/sqlite/types";

export { deserialize };

let module: Promise<Sqlite3Static> | undefined;

/** sqlite-wasm, loaded once per test process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule();
  return module;
}

/** Builds database bytes by running `sql` on an empty database. */
export async function databaseBytes(sql: string): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(":memory:");
  try {
    db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/**
 * The SQLite layer in-process, for Node tests: real SQLite over in-memory databases, with
 * each "file" held as bytes. An open file lives in its connection until `restart()`.
 */
export class InMemorySqliteLayer implements SqliteLayer {
  readonly files = new Map<string, Uint8Array>();
  readonly #open = new Map<string, { db: Database; handle: SqliteDatabase }>();
  /** Every path opened, in order, one entry per new connection. */
  readonly opens: string[] = [];
  /** Every path written, in order. */
  readonly writes: string[] = [];
  /** Files set aside, by the name they were given. */
  readonly asides = new Map<string, Uint8Array>();

  constructor(readonly databasesPath = "/data/databases") {}

  async getDatabasesPath(): Promise<string> {
    return this.databasesPath;
  }

  async databaseExists(path: string): Promise<boolean> {
    return this.#open.has(path) || this.files.has(path);
  }

  async openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase> {
    const existing = this.#open.get(path);
    if (existing) return existing.handle;
    const sqlite3 = await loadSqlite();
    const again = this.#open.get(path);
    if (again) return again.handle;
    const bytes = this.files.get(path);
    let db = bytes
      ? deserialize(sqlite3, bytes, { readOnly: options.readOnly === true })
      : new sqlite3.oo1.DB(":memory:");
    try {
      checkIntegrity(db, path);
      // As in the worker: a file still without its schema version is opened for writing, so
      // the version can be marked.
      if (bytes && options.readOnly && Number(db.selectValue("PRAGMA user_version")) === 0) {
        db.close();
        db = deserialize(sqlite3, bytes);
      }
      checkTables(db, path, options.tables ?? []);
      applySchemaVersion(db, options.version);
    } catch (error) {
      db.close();
      throw error;
    }
    const handle = this.#handle(path, db);
    this.#open.set(path, { db, handle });
    this.opens.push(path);
    return handle;
  }

  async writeDatabaseFile(path: string, bytes: Uint8Array, patch?: DatabasePatch): Promise<void> {
    const written = patch ? await patchDatabase(await loadSqlite(), bytes, patch) : bytes;
    if (this.#open.has(path)) throw new Error(`Cannot replace ${path} while it is open`);
    this.writes.push(path);
    this.files.set(path, written.slice());
  }

  async createDirectory(_path: string): Promise<void> {}

  async salvageRows(path: string, table: string): Promise<SqlRow[]> {
    if (this.#open.has(path)) throw new Error(`Cannot salvage ${path} while it is open`);
    const bytes = this.files.get(path);
    if (!bytes) return [];
    const db = deserialize(await loadSqlite(), bytes);
    try {
      return salvageRows(db, table);
    } finally {
      db.close();
    }
  }

  async setAside(path: string, name: string): Promise<void> {
    const bytes = this.files.get(path);
    if (bytes) this.asides.set(name, bytes.slice());
  }

  /** The current bytes of a file, open or not. */
  async fileBytes(path: string): Promise<Uint8Array | undefined> {
    const sqlite3 = await loadSqlite();
    const open = this.#open.get(path);
    return open ? sqlite3.capi.sqlite3_js_db_export(open.db) : this.files.get(path);
  }

  /**
   * Lets the open file grow no further, as on a full disk: from now on a write that needs a
   * new page fails with SQLite's own SQLITE_FULL, and SQLite rolls it back.
   */
  fillDisk(path: string): void {
    const open = this.#open.get(path);
    if (!open) throw new Error(`${path} is not open`);
    open.db.exec("PRAGMA max_page_count = 1");
  }

  deleteFile(path: string): void {
    if (this.#open.has(path)) throw new Error(`Cannot delete ${path} while it is open`);
    this.files.delete(path);
  }

  /** Ends the "process": every open connection is written back to its file and closed. */
  async restart(): Promise<void> {
    const sqlite3 = await loadSqlite();
    for (const [path, { db }] of this.#open) {
      this.files.set(path, sqlite3.capi.sqlite3_js_db_export(db));
      db.close();
    }
    this.#open.clear();
  }

  #handle(path: string, db: Database): SqliteDatabase {
    return {
      path,
      query: async (table: string, where?: string, whereArgs: readonly SqlValue[] = []) =>
        db.exec({
          sql: selectSql(table, where),
          bind: [...whereArgs],
          rowMode: "object",
          returnValue: "resultRows",
        }) as SqlRow[],
      select: async (sql: string, args: readonly SqlValue[]) => {
        const sqlite3 = await loadSqlite();
        return selectRows(db, sql, args, (statement) => {
          return sqlite3.capi.sqlite3_stmt_readonly(statement) !== 0;
        });
      },
      insert: async (table: string, row: SqlRow) => {
        const { sql, bind } = insertOrReplace(table, row);
        db.exec({ sql, bind });
        return Number(db.selectValue("SELECT last_insert_rowid()"));
      },
      delete: async (table: string, where: string, whereArgs: readonly SqlValue[]) => {
        db.exec({ sql: deleteSql(table, where), bind: [...whereArgs] });
        return db.changes();
      },
      ensureTable: async (table: string, columns: string) => ensureTable(db, table, columns),
    };
  }
}
