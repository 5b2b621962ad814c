import { declareFields, integer, recordClass, type RecordValues, text } from "./declared-fields";

export const kitFields = declareFields("kit", {
  id: integer(),
  categoryId: integer(),
  name: text(),
  description: text(),
  text: text(),
  /** Network address of the cover picture. */
  imgUrl: text("imageUrl"),
  /** The number of tracks, as the kit card shows it. */
  itemsCount: integer(),
});

export type KitFields = Partial<RecordValues<typeof kitFields>>;

/** An album of tracks. */
export class Kit extends recordClass("Kit", kitFields) {}
