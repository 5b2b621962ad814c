// Build step: SQLite starts before the main bundle has run. The page loads the small entry that
// creates the database worker ahead of the main bundle; the worker then fetches its own script
// and SQLite's WebAssembly while the bundle is still arriving and compiling.
//
// The WebAssembly is not preloaded from the page: 420 KB fetched beside the bundle before the
// first frame delays the home screen on a slow network (Lighthouse's mobile run put the largest
// paint from 2.1 s to 4.1 s), and the home screen's first frame does not need SQLite.
import type { Plugin } from "vite";

/**
 * Loads the entry `entryName` first, as a module, and the entry `firstFrameName` at the end of
 * <body> as a classic script, which runs before the first paint.
 */
export function earlyStartPlugin(entryName: string, firstFrameName: string): Plugin {
  return {
    name: "kalvora-early-start",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const chunk = (name: string) => {
          const found = Object.values(context.bundle ?? {}).find(
            (file) => file.type === "chunk" && file.name === name,
          );
          if (!found || found.type !== "chunk") throw new Error(`The build has no "${name}" entry`);
          // A classic script cannot import: the first-frame entry must stand alone.
          if (name === firstFrameName && (found.imports.length > 0 || found.exports.length > 0)) {
            throw new Error(`The "${name}" entry must neither import nor export`);
          }
          return found;
        };
        const entry = chunk(entryName);
        const firstFrame = chunk(firstFrameName);
        return [
          {
            tag: "script",
            attrs: { src: `/${firstFrame.fileName}` },
            injectTo: "body",
          },
          {
            tag: "script",
            attrs: { type: "module", crossorigin: "", src: `/${entry.fileName}` },
            injectTo: "head-prepend",
          },
        ];
      },
    },
  };
}
