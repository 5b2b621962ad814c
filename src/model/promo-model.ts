import { rowReaderClass } from "./declared-fields";
import type { PromoActionItem } from "./promo-action-item";
import { PromoItem, promoFields } from "./promo-item";

/** Reader of a "promo" row; the actions are read from their own table. */
export class PromoModel extends rowReaderClass(promoFields) {
  toPromoItem(actions: readonly PromoActionItem[]): PromoItem {
    return new PromoItem({ ...promoFields.toFields(this), actions });
  }
}
