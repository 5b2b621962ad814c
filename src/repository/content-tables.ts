/** Tables of the content database ("kalvora.db"). */
export const contentTables = {
  categories: "categories",
  kit: "kit",
  audio: "audio",
  video: "video",
  promo: "promo",
  promoAction: "promoAction",
  audioLine: "audioLine",
} as const;

/**
 * A table of the user database ("kalvora_app.db") that earlier releases lack: it is added when
 * the database opens, so a database of any earlier release gains it and keeps the rest. The
 * packaged file carries it empty, with these columns. One row per kit; no longer written, its
 * rows are carried into `listenPlacesTable` once.
 */
export const lastListenTable = {
  name: "lastListen",
  columns: "kitId INTEGER PRIMARY KEY, audioId INTEGER, position INTEGER, savedAt INTEGER",
} as const;

/**
 * Where each track was left, one row per kit and track, made when the user database opens;
 * the kit's newest row is where the kit was left.
 */
export const listenPlacesTable = {
  name: "listenPlaces",
  columns:
    "kitId INTEGER, audioId INTEGER, position INTEGER, savedAt INTEGER, " +
    "PRIMARY KEY (kitId, audioId)",
} as const;

/** The condition that selects a category's kits. */
export const kitsOfCategory = "categoryId = ?";
