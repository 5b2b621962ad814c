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

/** The condition that selects a category's kits. */
export const kitsOfCategory = "categoryId = ?";
