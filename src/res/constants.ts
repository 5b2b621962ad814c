/** Fixed values shared across the app. */
export const Constants = {
  /** Kit id of the favourites pseudo-kit, carried by every favourites row. */
  favoritesKitId: -1,
  /** Kit name written into every favourites row. */
  favoritesKitName: "Избранные записи",
  /** Store identifier for the App Store; the app is not listed there. */
  appStoreIdentifier: "",
  /** Application identifier on Google Play. */
  googlePlayIdentifier: "app.kalvora.android",
} as const;
