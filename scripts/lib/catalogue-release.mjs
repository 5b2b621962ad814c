// The catalogue's release record: which update version the packaged kalvora.db carries, and a
// digest of its content. Installed copies are replaced only when the version rises, so a
// kalvora.db whose content changed under the same version would never reach existing users.
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const releaseFile = "content/catalogue-release.json";

/**
 * A digest of what a catalogue holds: its schema and every row of every table, in rowid
 * order. The file's own bytes (page layout, free space) do not count.
 */
export function catalogueDigest(db) {
  const hash = createHash("sha256");
  const tables = db.selectObjects(
    "SELECT type, name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  hash.update(JSON.stringify(tables));
  // A full-text index's own tables are derived from its rows, laid out as the engine's version
  // likes: only the rows count.
  const shadows = new Set(
    db.selectValues("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'shadow'"),
  );
  for (const { name, type } of tables) {
    if (type !== "table" || shadows.has(name)) continue;
    const rows = db.selectArrays(`SELECT * FROM "${name.replaceAll('"', '""')}" ORDER BY rowid`);
    hash.update(`${name}\n${JSON.stringify(rows)}\n`);
  }
  return hash.digest("hex");
}

export function readRelease(root) {
  return JSON.parse(readFileSync(join(root, releaseFile), "utf8"));
}

export function writeRelease(root, release) {
  writeFileSync(join(root, releaseFile), `${JSON.stringify(release, null, 2)}\n`);
}
