// Build step: a catalogue update that moves only what changed. Given an earlier release
// (KALVORA_CATALOGUE_BASE=<release dir>), the build packages that release's kalvora.db
// unchanged, so its precached copy stays where it is, and beside it the statements that make
// this release's catalogue out of it (assets/kalvora-delta.json) with the digest the result
// must have. A device copies the packaged file and applies the statements before writing it
// (src/repository/catalogue-database.ts); an update of one kit then transfers that kit's rows.
import { cpSync, existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import sqlite3InitModule, { type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { Plugin } from "vite";
import {
  contentDigestOf,
  shadowTablesOf,
  type DatabasePatch,
} from "../src/platform/sqlite/database-patch";
import { deserialize } from "../src/platform/sqlite/storage-backends";

export const deltaFileName = "assets/kalvora-delta.json";

/** The earlier release the build packages the catalogue of, checked; undefined for none. */
export function catalogueBaseDirectory(
  value = process.env.KALVORA_CATALOGUE_BASE,
): string | undefined {
  if (!value) return undefined;
  const dir = resolve(value);
  if (!existsSync(join(dir, "assets/kalvora.db"))) {
    throw new Error(`KALVORA_CATALOGUE_BASE=${value}: no assets/kalvora.db there`);
  }
  return dir;
}

type Cell = number | bigint | string | Uint8Array | null;

/** A value as an SQL literal. */
function literal(value: Cell): string {
  if (value === null) return "NULL";
  if (typeof value === "string") return `'${value.replaceAll("'", "''")}'`;
  if (value instanceof Uint8Array) return `X'${Buffer.from(value).toString("hex")}'`;
  return String(value);
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

function schemaOf(db: Database): { type: string; name: string; sql: string }[] {
  return db.selectObjects(
    "SELECT type, name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  ) as { type: string; name: string; sql: string }[];
}

/** Rows of `table` keyed by their primary key (the rowid for a table without one). */
function rowsByKey(db: Database, table: string) {
  const info = db.selectObjects("SELECT name, pk FROM pragma_table_info(?) ORDER BY pk", [
    table,
  ]) as { name: string; pk: number }[];
  const columns = info.map((column) => column.name);
  const declared = info.filter((column) => column.pk > 0).map((column) => column.name);
  const key = declared.length > 0 ? declared : ["rowid"];
  const select = `SELECT ${[...key, ...columns].map(quoted).join(", ")} FROM ${quoted(table)}`;
  const rows = new Map<string, { key: Cell[]; cells: Cell[] }>();
  for (const row of db.selectArrays(select) as Cell[][]) {
    const keyCells = row.slice(0, key.length);
    rows.set(JSON.stringify(keyCells.map(String)), { key: keyCells, cells: row.slice(key.length) });
  }
  return { key, columns, rows };
}

/**
 * The statements that turn the catalogue `base` into `current`, and the digest the result
 * has. Fails when the two schemas differ: such a release is packaged whole.
 */
export async function catalogueDelta(
  sqlite3: Sqlite3Static,
  base: Uint8Array,
  current: Uint8Array,
): Promise<DatabasePatch> {
  const from = deserialize(sqlite3, base, { readOnly: true });
  const to = deserialize(sqlite3, current, { readOnly: true });
  try {
    const schema = schemaOf(to);
    if (JSON.stringify(schemaOf(from)) !== JSON.stringify(schema)) {
      throw new Error("The base release's catalogue has another schema: package it whole");
    }
    const statements: string[] = [];
    // A full-text index is written through its own rows; its tables follow by themselves.
    const shadows = shadowTablesOf(to);
    for (const { name, type } of schema) {
      if (type !== "table" || shadows.has(name)) continue;
      const before = rowsByKey(from, name);
      const after = rowsByKey(to, name);
      const where = (key: Cell[]) =>
        before.key.map((column, i) => `${quoted(column)} = ${literal(key[i]!)}`).join(" AND ");
      for (const [id, row] of before.rows) {
        if (!after.rows.has(id))
          statements.push(`DELETE FROM ${quoted(name)} WHERE ${where(row.key)};`);
      }
      const columns = after.columns.map(quoted).join(", ");
      for (const [id, row] of after.rows) {
        const old = before.rows.get(id);
        if (old && old.cells.every((cell, i) => literal(cell) === literal(row.cells[i]!))) continue;
        // Without a key of its own a row is replaced by deleting it: its rowid is no column.
        if (old && before.key[0] === "rowid") {
          statements.push(`DELETE FROM ${quoted(name)} WHERE ${where(row.key)};`);
        }
        statements.push(
          `INSERT OR REPLACE INTO ${quoted(name)} (${columns}) VALUES (${row.cells.map(literal).join(", ")});`,
        );
      }
    }
    return { statements: statements.join("\n"), digest: await contentDigestOf(to) };
  } finally {
    from.close();
    to.close();
  }
}

/**
 * With `baseDir` (an earlier release), packages its kalvora.db and the update from it to the
 * catalogue at `currentFile`; without, changes nothing.
 */
export function catalogueDeltaPlugin(baseDir: string | undefined, currentFile: string): Plugin {
  let patch: DatabasePatch | undefined;
  const baseFile = baseDir && join(baseDir, "assets/kalvora.db");
  return {
    name: "kalvora-catalogue-delta",
    async config() {
      if (baseFile) {
        const sqlite3 = await sqlite3InitModule();
        patch = await catalogueDelta(
          sqlite3,
          new Uint8Array(readFileSync(baseFile)),
          new Uint8Array(readFileSync(currentFile)),
        );
      }
      return {
        define: {
          "import.meta.env.KALVORA_CATALOGUE_PATCH_DIGEST": JSON.stringify(patch?.digest ?? ""),
        },
      };
    },
    generateBundle() {
      if (!patch) return;
      this.emitFile({ type: "asset", fileName: deltaFileName, source: JSON.stringify(patch) });
    },
    writeBundle(options) {
      if (!baseFile || !options.dir) return;
      cpSync(baseFile, join(options.dir, "assets/kalvora.db"));
    },
  };
}
