// Build step: the player's code is fetched with the first frame. Its page is a chunk of its own
// so the home screen's bundle stays small, but a kit tapped the moment the live screen appears
// used to wait for that chunk to be asked for, fetched and compiled, behind a loading view.
// The page now names the chunk, the chunks only it needs and its stylesheet as preloads, at low
// priority so they never compete with the first frame's own files; the page's lazy import then
// finds them ready.
import type { Plugin, Rollup } from "vite";

type OutputChunk = Rollup.OutputChunk;
type Bundle = Readonly<Record<string, Rollup.OutputBundle[string]>>;

function chunkOf(bundle: Bundle, test: (chunk: OutputChunk) => boolean): OutputChunk | undefined {
  return Object.values(bundle).find(
    (file): file is OutputChunk => file.type === "chunk" && test(file),
  );
}

/** `start` and every chunk it imports statically, by file name. */
function staticClosure(bundle: Bundle, start: OutputChunk): Set<string> {
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    const file = bundle[fileName];
    if (file?.type === "chunk") file.imports.forEach(visit);
  };
  visit(start.fileName);
  return seen;
}

/**
 * What the page should preload for the lazy module whose source path ends with `moduleSuffix`:
 * its chunk and the chunks it alone imports (scripts), and their stylesheets. Fails when the
 * build has no such chunk, so a renamed page cannot silently lose its preload.
 */
export function lazyChunkPreloads(
  bundle: Bundle,
  moduleSuffix: string,
  entryName = "index",
): { scripts: string[]; styles: string[] } {
  const lazy = chunkOf(bundle, (chunk) => chunk.facadeModuleId?.endsWith(moduleSuffix) ?? false);
  if (!lazy) throw new Error(`The build has no chunk for ${moduleSuffix}`);
  const entry = chunkOf(bundle, (chunk) => chunk.isEntry && chunk.name === entryName);
  const loaded = entry ? staticClosure(bundle, entry) : new Set<string>();
  const scripts = [...staticClosure(bundle, lazy)].filter((name) => !loaded.has(name));
  const styles = new Set<string>();
  for (const name of scripts) {
    const file = bundle[name];
    if (file?.type !== "chunk") continue;
    for (const css of file.viteMetadata?.importedCss ?? []) styles.add(css);
  }
  return { scripts, styles: [...styles] };
}

/** Preloads the code of the lazy module ending in `moduleSuffix` from the page's <head>. */
export function lazyChunkPreloadPlugin(moduleSuffix: string): Plugin {
  return {
    name: "kalvora-lazy-chunk-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const { scripts, styles } = lazyChunkPreloads(context.bundle ?? {}, moduleSuffix);
        const low = { fetchpriority: "low", crossorigin: "" };
        return [
          ...scripts.map((name) => ({
            tag: "link",
            attrs: { rel: "modulepreload", href: `/${name}`, ...low },
            injectTo: "head" as const,
          })),
          ...styles.map((name) => ({
            tag: "link",
            attrs: { rel: "preload", as: "style", href: `/${name}`, ...low },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}
