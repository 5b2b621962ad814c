/** Files packaged with the app, addressed like "assets/kalvora.db". */
export interface AssetBundle {
  /** The asset's bytes; fails when the asset is missing. */
  load(path: string): Promise<Uint8Array>;
}
