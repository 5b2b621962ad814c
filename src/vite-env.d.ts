interface ImportMetaEnv {
  /** SHA-256 of the packaged catalogue, set by the build (see scripts/catalogue-snapshot.ts). */
  readonly KALVORA_CATALOGUE_HASH?: string;
  /** Where media are fetched from, set by the build (see scripts/media-base.mjs). */
  readonly KALVORA_MEDIA_BASE?: string;
}
