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
