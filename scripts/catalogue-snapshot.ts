// Build step: the home screen's first catalogue reads, answered from the packaged catalogue and
// written into index.html as a JSON data block, with the build's copy of the catalogue's hash.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { HtmlTagDescriptor, Plugin } from "vite";
import {
  type CatalogueSnapshot,
  catalogueSnapshotElementId,
  serializeCatalogueSnapshot,
  takeCatalogueSnapshot,
} from "../src/repository/catalogue-snapshot";
import { currentUpdateVersion } from "../src/repository/shared-preferences-settings";
import { InMemorySqliteLayer } from "../src/testing/sqlite-in-memory";
import { prerenderHome } from "./home-prerender";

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

/**
 * Writes the snapshot into index.html and the catalogue's hash into the bundle; in a build,
 * also the home screen drawn from it, once per theme, with the themes' custom properties.
 */
export function catalogueSnapshotPlugin(file = packagedCataloguePath): Plugin {
  const read = () => new Uint8Array(readFileSync(file));
  let root = process.cwd();
  let define: Record<string, unknown> | undefined;
  return {
    name: "kalvora-catalogue-snapshot",
    config: () => ({
      define: {
        "import.meta.env.KALVORA_CATALOGUE_HASH": JSON.stringify(contentHashOf(read())),
      },
    }),
    configResolved(config) {
      root = config.root;
      define = config.define;
    },
    async transformIndexHtml(_html, context) {
      const snapshot = await catalogueSnapshotOf(read());
      const tags: HtmlTagDescriptor[] = [
        {
          tag: "script",
          attrs: { type: "application/json", id: catalogueSnapshotElementId },
          children: serializeCatalogueSnapshot(snapshot),
          injectTo: "head",
        },
      ];
      if (context.server) return tags;
      const home = await prerenderHome(root, snapshot, define);
      return [
        ...tags,
        {
          tag: "style",
          attrs: { id: "kalvora-themes" },
          // Nothing runs the pictures' fade-in in the drawing: they show as they arrive.
          children: `${home.themeCss}#kalvora-prerendered-home img{opacity:1;transition:none}`,
          injectTo: "head",
        },
        ...(["dark", "light"] as const).map((theme): HtmlTagDescriptor => ({
          tag: "template",
          // The catalogue release it was drawn from: a newer one installed is not shown so.
          attrs: {
            id: `kalvora-home-${theme}`,
            "data-update-version": String(snapshot.tag.updateVersion),
          },
          children: home.markup[theme],
          injectTo: "body",
        })),
      ];
    },
  };
}
