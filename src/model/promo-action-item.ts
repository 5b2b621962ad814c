import { declareFields, integer, recordClass, type RecordValues, text } from "./declared-fields";

export const promoActionFields = declareFields("promoAction", {
  id: integer(),
  promoId: integer(),
  /** The button's label. */
  actionText: text(),
  /** The address the button opens. */
  actionUrl: text(),
});

export type PromoActionItemFields = Partial<RecordValues<typeof promoActionFields>>;

/** One link button of a promotion. Compared over all four fields. */
export class PromoActionItem extends recordClass("PromoActionItem", promoActionFields) {}
