// Build step: the home screen's first catalogue reads, answered from the packaged catalogue and
// written into index.html as a JSON data block, with the build's copy of the catalogue's hash.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import {
  type CatalogueSnapshot,
  catalogueSnapshotElementId,
  serializeCatalogueSnapshot,
  takeCatalogueSnapshot,
} from "../src/repository/catalogue-snapshot";
import { currentUpdateVersion } from "../src/repository/shared-preferences-settings";
import { InMemorySqliteLayer } from "../src/testing/sqlite-in-memory";

export const packagedCataloguePath = fileURLToPath(
  new URL("../public/assets/kalvora.db", import.meta.url),
);

/** SHA-256 of a database file, lower-case hex: the snapshot's tag. */
export function contentHashOf(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** The snapshot of a catalogue file's bytes, taken with real SQLite. */
export async function catalogueSnapshotOf(bytes: Uint8Array): Promise<CatalogueSnapshot> {
  const sqlite = new InMemorySqliteLayer();
  const path = "/snapshot/kalvora.db";
  await sqlite.writeDatabaseFile(path, bytes);
  const db = await sqlite.openDatabase(path, { version: 1 });
  try {
    return await takeCatalogueSnapshot(db, {
      contentHash: contentHashOf(bytes),
      updateVersion: currentUpdateVersion,
    });
  } finally {
    await sqlite.restart();
  }
}

/** Writes the snapshot into index.html and the catalogue's hash into the bundle. */
export function catalogueSnapshotPlugin(file = packagedCataloguePath): Plugin {
  const read = () => new Uint8Array(readFileSync(file));
  return {
    name: "kalvora-catalogue-snapshot",
    config: () => ({
      define: {
        "import.meta.env.KALVORA_CATALOGUE_HASH": JSON.stringify(contentHashOf(read())),
      },
    }),
    async transformIndexHtml() {
      const snapshot = await catalogueSnapshotOf(read());
      return [
        {
          tag: "script",
          attrs: { type: "application/json", id: catalogueSnapshotElementId },
          children: serializeCatalogueSnapshot(snapshot),
          injectTo: "head",
        },
      ];
    },
  };
}
