// Build step: V8 compiles a function lazily, on its first call, on the main thread. The code of
// the first screen and of the pages opened next is nearly all called at once, so compiling it
// piecemeal only adds long tasks; a magic comment on the first line asks V8 to compile the
// whole file eagerly, off the main thread while it streams in. Other engines ignore it.
//
// The comment is added after the minifier, which drops comments, and before the service
// worker's precache list is written (that list names hashed files, which it does not reread).
import type { Plugin } from "vite";

export const compileHint = "//# allFunctionsCalledOnLoad";

/** Puts the compile hint on line 1 of the chunks named `chunkNames` (the entry's own name, or a page's). */
export function compileHintsPlugin(chunkNames: readonly string[]): Plugin {
  return {
    name: "kalvora-compile-hints",
    apply: "build",
    enforce: "post",
    generateBundle: {
      // After Vite's own step that puts its preload helper above the imports.
      order: "post",
      handler(_options, bundle) {
        const missing = new Set(chunkNames);
        for (const file of Object.values(bundle)) {
          if (file.type !== "chunk" || !chunkNames.includes(file.name)) continue;
          missing.delete(file.name);
          if (!file.code.startsWith(compileHint)) file.code = `${compileHint}\n${file.code}`;
        }
        // A renamed page would quietly lose its hint.
        if (missing.size > 0) {
          throw new Error(`The build has no chunk named ${[...missing].join(", ")}`);
        }
      },
    },
  };
}
