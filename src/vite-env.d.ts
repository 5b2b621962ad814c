interface ImportMetaEnv {
  /** SHA-256 of the packaged catalogue, set by the build (see scripts/catalogue-snapshot.ts). */
  readonly KALVORA_CATALOGUE_HASH?: string;
  /**
   * Content digest of the catalogue the packaged update makes of the packaged kalvora.db, when
   * the build carries one (see scripts/catalogue-delta.ts); else empty.
   */
  readonly KALVORA_CATALOGUE_PATCH_DIGEST?: string;
  /** Where media are fetched from, set by the build (see scripts/media-base.mjs). */
  readonly KALVORA_MEDIA_BASE?: string;
}
