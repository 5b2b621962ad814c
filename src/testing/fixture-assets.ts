import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { AssetBundle } from "../platform/assets/types";

/** Assets held in memory; `loads` records every path asked for. */
export class MemoryAssetBundle implements AssetBundle {
  readonly files = new Map<string, Uint8Array>();
  readonly loads: string[] = [];

  constructor(files: Record<string, Uint8Array> = {}) {
    for (const [path, bytes] of Object.entries(files)) this.files.set(path, bytes);
  }

  async load(path: string): Promise<Uint8Array> {
    this.loads.push(path);
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`Packaged asset ${path} could not be loaded (not packaged)`);
    return bytes.slice();
  }
}

/** The app's real packaged assets, read from public/ on disk. */
export class DiskAssetBundle implements AssetBundle {
  constructor(readonly root = join(process.cwd(), "public")) {}

  async load(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(join(this.root, path)));
  }
}
