// Build step: the media base (scripts/media-base.mjs) goes into the bundle, where
// src/res/settings.ts resolves media addresses against it, and the headers that follow it go
// into the build folder, where scripts/serve.mjs and a deployment find them.
import type { Plugin } from "vite";
import { deployHeadersFile, deployHeadersOf } from "./media-base.mjs";

/** What the bundle reads the media base from: the same define for the build and the drawing. */
export function mediaBaseDefine(base: string): Record<string, string> {
  return { "import.meta.env.KALVORA_MEDIA_BASE": JSON.stringify(base) };
}

export function mediaBasePlugin(base: string): Plugin {
  return {
    name: "kalvora-media-base",
    config: () => ({ define: mediaBaseDefine(base) }),
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: deployHeadersFile,
        source: `${JSON.stringify(deployHeadersOf(base), null, 2)}\n`,
      });
    },
  };
}
