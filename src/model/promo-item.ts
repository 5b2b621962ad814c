import { declareFields, integer, recordClass, type RecordValues, text } from "./declared-fields";
import type { PromoActionItem } from "./promo-action-item";
import type { Field } from "./value-equality";

export const promoFields = declareFields("promo", {
  /** Its actions carry it as `promoId`. */
  id: integer(),
  /** The kit whose player screen offers the promotion. */
  kitId: integer(),
  title: text(),
  text: text(),
});

export interface PromoItemFields extends Partial<RecordValues<typeof promoFields>> {
  readonly actions: readonly PromoActionItem[];
}

/** A promotion offered on a kit's player screen, with its link buttons. */
export class PromoItem extends recordClass("PromoItem", promoFields) {
  /** In query order; empty when the promotion has no actions. */
  readonly actions: readonly PromoActionItem[];

  constructor(fields: PromoItemFields) {
    super(fields);
    this.actions = Object.freeze([...fields.actions]);
  }

  // The actions come from their own table but are part of the promotion's value, item by item.
  protected override comparedFields(): readonly Field[] {
    return [...super.comparedFields(), this.actions];
  }
}
