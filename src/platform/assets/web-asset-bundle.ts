import type { AssetBundle } from "./types";

/** Packaged assets served from the app's origin (public/ at build time). */
export const webAssetBundle = {
  async load(path: string): Promise<Uint8Array> {
    const response = await fetch(`/${path.replace(/^\/+/, "")}`);
    if (!response.ok) {
      throw new Error(`Packaged asset ${path} could not be loaded (HTTP ${response.status})`);
    }
    return new Uint8Array(await response.arrayBuffer());
  },
} satisfies AssetBundle;
