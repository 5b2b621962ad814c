/*
 * Checks which files lazyChunkPreloads names for a lazily imported page, using a small hand-made
 * bundle in place of a real build. Both tests read the same bundle: one finds the player's chunk
 * by the end of its source path, the other asks for a path that no chunk has.
 */
import { describe, expect, it } from "vitest";
import type { Rollup } from "vite";
import { lazyChunkPreloads } from "./player-preload-plugin";

type Bundle = Record<string, Rollup.OutputBundle[string]>;

/**
 * The cast goes through unknown because the object holds only a few of a real chunk's fields;
 * giving `entry` is what makes it an entry chunk.
 */
const chunk = (
  fileName: string,
  fields: { imports?: string[]; css?: string[]; entry?: string; facade?: string } = {},
) =>
  ({
    type: "chunk",
    fileName,
    name: fields.entry ?? fileName,
    isEntry: fields.entry !== undefined,
    facadeModuleId: fields.facade ?? null,
    imports: fields.imports ?? [],
    viteMetadata: { importedCss: new Set(fields.css ?? []), importedAssets: new Set() },
  }) as unknown as Rollup.OutputChunk;

// The main entry shares one chunk with the player; the player alone needs two more.
const bundle: Bundle = {
  "index.js": chunk("index.js", { entry: "index", imports: ["shared.js"], css: ["index.css"] }),
  "shared.js": chunk("shared.js"),
  "player.js": chunk("player.js", {
    facade: "/app/src/view/player/player-page.tsx",
    imports: ["shared.js", "sheets.js"],
    css: ["player.css"],
  }),
  "sheets.js": chunk("sheets.js", { imports: ["icons.js"], css: ["sheets.css"] }),
  "icons.js": chunk("icons.js"),
  "tutorial.js": chunk("tutorial.js", { facade: "/app/src/view/tutorial/tutorial-page.tsx" }),
};

describe("the player's code preloaded with the first frame", () => {
  it("names the chunk and what only it imports, with their stylesheets", () => {
    const { scripts, styles } = lazyChunkPreloads(bundle, "/src/view/player/player-page.tsx");
    // shared.js is absent because index.js already imports it, while icons.js is reached through
    // sheets.js.
    expect(scripts.sort()).toEqual(["icons.js", "player.js", "sheets.js"]);
    expect(styles.sort()).toEqual(["player.css", "sheets.css"]);
  });

  it("fails the build when the page's chunk is gone", () => {
    expect(() => lazyChunkPreloads(bundle, "/src/view/player/renamed.tsx")).toThrow(/renamed/);
  });
});
