import type { SqlRow, SqlValue } from "./types";

// Shared by the database worker and the in-process layer, so both run the same SQL.

function identifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function selectSql(table: string, where: string | undefined): string {
  return `SELECT * FROM ${identifier(table)}${where ? ` WHERE ${where}` : ""}`;
}

export function insertOrReplace(table: string, row: SqlRow): { sql: string; bind: SqlValue[] } {
  const columns = Object.keys(row);
  if (columns.length === 0) throw new Error(`Cannot insert an empty row into "${table}"`);
  return {
    sql:
      `INSERT OR REPLACE INTO ${identifier(table)} (${columns.map(identifier).join(", ")}) ` +
      `VALUES (${columns.map(() => "?").join(", ")})`,
    bind: columns.map((column) => row[column] ?? null),
  };
}

export function deleteSql(table: string, where: string): string {
  return `DELETE FROM ${identifier(table)} WHERE ${where}`;
}

/** Minimal view of an oo1 database, enough to add a table. */
interface TableDb {
  selectValue(sql: string, bind?: SqlValue[]): unknown;
  exec(sql: string): unknown;
}

/**
 * Adds a table that a file made by an earlier release lacks; true when it was made. Asked
 * first rather than relying on IF NOT EXISTS alone, so a file that has it is never written.
 */
export function ensureTable(db: TableDb, table: string, columns: string): boolean {
  const found = db.selectValue("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [
    table,
  ]);
  if (found !== undefined) return false;
  db.exec(`CREATE TABLE IF NOT EXISTS ${identifier(table)} (${columns})`);
  return true;
}

/** Minimal view of an oo1 database, enough to apply the schema version. */
interface VersionedDb {
  selectValue(sql: string): unknown;
  exec(sql: string): unknown;
}

/** Marks a file that has no schema version yet; an existing version is left alone. */
export function applySchemaVersion(db: VersionedDb, version: number): void {
  if (!Number.isSafeInteger(version) || version < 1) {
    throw new RangeError(`Schema version must be a positive integer, not ${version}`);
  }
  const current = Number(db.selectValue("PRAGMA user_version"));
  if (current === 0) db.exec(`PRAGMA user_version = ${version}`);
}

/** Joins a directory and a file name with exactly one "/". */
export function joinPath(directory: string, name: string): string {
  return directory.endsWith("/") ? directory + name : `${directory}/${name}`;
}

/** A request dropped unrun because a newer one of its kind came after it. */
export const staleRequestErrorName = "StaleRequestError";

/**
 * Follows the newest request of each name, as requests arrive, so one still waiting when a
 * newer one of its name arrived can be dropped instead of run.
 */
export class LatestRequests {
  readonly #newest = new Map<string, number>();

  arrived(id: number, latest: string | undefined): void {
    if (latest !== undefined) this.#newest.set(latest, id);
  }

  /** Throws a StaleRequestError when a newer request of this name has arrived. */
  checkCurrent(id: number, latest: string | undefined): void {
    if (latest === undefined || this.#newest.get(latest) === id) return;
    const error = new Error(`A newer "${latest}" request replaced this one`);
    error.name = staleRequestErrorName;
    throw error;
  }
}

/** Minimal view of an oo1 prepared statement, enough to read its rows. */
interface ReadStatement {
  bind(values: SqlValue[]): unknown;
  step(): boolean;
  get(row: object): unknown;
  finalize(): unknown;
}

/**
 * The rows of one statement that only reads (`isReadOnly` asks SQLite about the prepared
 * statement); anything else fails before it runs.
 */
export function selectRows<S extends ReadStatement>(
  db: { prepare(sql: string): S },
  sql: string,
  args: readonly SqlValue[],
  isReadOnly: (statement: S) => boolean,
): SqlRow[] {
  const statement = db.prepare(sql);
  try {
    if (!isReadOnly(statement)) throw new Error("Only a statement that reads can be selected");
    if (args.length > 0) statement.bind([...args]);
    const rows: SqlRow[] = [];
    while (statement.step()) rows.push(statement.get({}) as SqlRow);
    return rows;
  } finally {
    statement.finalize();
  }
}

/** A database file that SQLite finds damaged (or no database at all). */
export const databaseCorruptErrorName = "DatabaseCorruptError";

/** SQLite's result codes for a damaged file: SQLITE_CORRUPT and SQLITE_NOTADB. */
const corruptionCodes = new Set([11, 26]);

/** True for an SQLite error that says the file is damaged. */
export function isCorruption(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, resultCode } = error as { name?: unknown; resultCode?: unknown };
  if (name === databaseCorruptErrorName) return true;
  return typeof resultCode === "number" && corruptionCodes.has(resultCode & 0xff);
}

/** Minimal view of an oo1 database for the checks and the salvage below. */
interface CheckedDb {
  selectValues(sql: string): unknown[];
  exec(options: {
    sql: string;
    rowMode: "object";
    callback: (row: Record<string, unknown>) => void;
  }): unknown;
}

/**
 * Runs SQLite's quick integrity check; throws a DatabaseCorruptError naming the path when the
 * file is damaged, whether the check reports it or fails on it.
 */
export function checkIntegrity(db: CheckedDb, path: string): void {
  let problems: unknown[];
  try {
    problems = db.selectValues("PRAGMA quick_check");
  } catch (error) {
    if (!isCorruption(error)) throw error;
    problems = [String((error as Error).message)];
  }
  if (problems.length === 1 && problems[0] === "ok") return;
  const error = new Error(`${path} is damaged: ${problems.slice(0, 3).join("; ")}`);
  error.name = databaseCorruptErrorName;
  throw error;
}

/**
 * Throws a DatabaseCorruptError naming the path when the file lacks any of `tables`. A file cut
 * down to its header, or emptied, passes the integrity check: it is a sound database that holds
 * nothing, and only this tells it from the file it should be.
 */
export function checkTables(db: CheckedDb, path: string, tables: readonly string[]): void {
  if (tables.length === 0) return;
  const present = new Set(db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table'"));
  const missing = tables.filter((table) => !present.has(table));
  if (missing.length === 0) return;
  const error = new Error(`${path} is damaged: it has no table ${missing.join(", ")}`);
  error.name = databaseCorruptErrorName;
  throw error;
}

const rowidColumn = "_kalvora_rowid_";

/**
 * The rows of `table` that can still be read from a damaged database: a scan from the first
 * row up to the damage, then one from the last row down to it. Never throws.
 */
export function salvageRows(db: CheckedDb, table: string): SqlRow[] {
  const found = new Map<unknown, SqlRow>();
  for (const order of ["ASC", "DESC"]) {
    try {
      db.exec({
        sql: `SELECT rowid AS ${rowidColumn}, * FROM ${identifier(table)} ORDER BY rowid ${order}`,
        rowMode: "object",
        callback: (row) => {
          const { [rowidColumn]: rowid, ...rest } = row;
          if (!found.has(rowid)) found.set(rowid, rest as SqlRow);
        },
      });
      break;
    } catch {
      // The damage stops this scan; the other direction may read past it.
    }
  }
  return [...found.values()];
}

const headerMagic = "SQLite format 3\0";

/**
 * True when `bytes` hold an SQLite file whose header says exactly this many bytes: the header's
 * page size times its page count. A file cut short on its way (a download stopped halfway)
 * fails this; it says nothing about damage inside the pages.
 */
export function isWholeDatabaseImage(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  for (let i = 0; i < headerMagic.length; i++) {
    if (bytes[i] !== headerMagic.charCodeAt(i)) return false;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return false;
  // The page count is only kept in the header by writers that also stamp it valid.
  const pageCount = view.getUint32(28);
  if (pageCount === 0 || view.getUint32(24) !== view.getUint32(92)) return false;
  return bytes.length === pageSize * pageCount;
}
