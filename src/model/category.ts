import { declareFields, integer, recordClass, type RecordValues, text } from "./declared-fields";

export const categoryFields = declareFields("categories", {
  /** The kits of the category carry it as `categoryId`. */
  id: integer(),
  name: text(),
});

export type CategoryFields = Partial<RecordValues<typeof categoryFields>>;

/** A category of kits, shown in the side menu. */
export class Category extends recordClass("Category", categoryFields) {}
