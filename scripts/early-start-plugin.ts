// Build step: SQLite starts before the main bundle has run. The page loads the small entry that
// creates the database worker ahead of the main bundle; the worker then fetches its own script
// and SQLite's WebAssembly while the bundle is still arriving and compiling.
//
// The WebAssembly is not preloaded from the page: 420 KB fetched beside the bundle before the
// first frame delays the home screen on a slow network (Lighthouse's mobile run put the largest
// paint from 2.1 s to 4.1 s), and the home screen's first frame does not need SQLite.
import type { Plugin } from "vite";

export function earlyStartPlugin(entryName: string): Plugin {
  return {
    name: "kalvora-early-start",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const entry = Object.values(context.bundle ?? {}).find(
          (file) => file.type === "chunk" && file.name === entryName,
        );
        if (!entry) throw new Error(`The build has no "${entryName}" entry to load early`);
        return [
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
