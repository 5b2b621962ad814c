import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { deserialize } from "./storage-backends";

// A catalogue update that changes a few kits travels as the statements that make the new
// catalogue out of the packaged one, not as the whole file. The result is checked against the
// digest of the content it must hold before anything is written: a patch that does not give
// exactly that catalogue is refused whole.

/** Statements to run on a packaged database, and the content digest the result must have. */
export interface DatabasePatch {
  readonly statements: string;
  /** `contentDigestOf` of the patched database, lower-case hex. */
  readonly digest: string;
}

export const databasePatchErrorName = "DatabasePatchError";

/**
 * The tables a full-text index keeps for itself. They are derived from the index's rows and
 * laid out as the engine likes, so an update writes the index's rows and never these.
 */
export function shadowTablesOf(db: Database): ReadonlySet<string> {
  return new Set(
    db
      .selectValues("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'shadow'")
      .map(String),
  );
}

/**
 * SHA-256 of what a database holds: its schema and every row of every table (a full-text
 * index by its rows, not its own tables), sorted by all its columns, as JSON. Neither the page
 * layout nor the rowids count (a replaced row takes a new one), so the content build and the
 * device agree on it however each wrote the file.
 */
export async function contentDigestOf(db: Database): Promise<string> {
  const tables = db.selectObjects(
    "SELECT type, name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const shadows = shadowTablesOf(db);
  const parts = [JSON.stringify(tables)];
  for (const { name, type } of tables) {
    if (type !== "table" || shadows.has(String(name))) continue;
    const quoted = String(name).replaceAll('"', '""');
    const count = Number(db.selectValue("SELECT count(*) FROM pragma_table_info(?)", [name]));
    const order = Array.from({ length: count }, (_, i) => i + 1).join(", ");
    const rows = db.selectArrays(`SELECT * FROM "${quoted}" ORDER BY ${order}`);
    parts.push(`${String(name)}\n${JSON.stringify(rows)}\n`);
  }
  const bytes = new TextEncoder().encode(parts.join(""));
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The database `bytes` with `patch` applied, in one transaction; fails naming why. */
export async function patchDatabase(
  sqlite3: Sqlite3Static,
  bytes: Uint8Array,
  patch: DatabasePatch,
): Promise<Uint8Array> {
  const db = deserialize(sqlite3, bytes);
  try {
    try {
      // An update that changes nothing of the catalogue has no statements.
      if (patch.statements.trim()) db.transaction(() => db.exec(patch.statements));
    } catch (error) {
      throw patchError(`its statements failed: ${String(error)}`);
    }
    const digest = await contentDigestOf(db);
    if (digest !== patch.digest) {
      throw patchError(`the result holds other content (${digest}, not ${patch.digest})`);
    }
    db.exec("VACUUM");
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

function patchError(why: string): Error {
  const error = new Error(`The catalogue update cannot be applied: ${why}`);
  error.name = databasePatchErrorName;
  return error;
}
