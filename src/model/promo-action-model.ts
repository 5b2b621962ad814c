/*
 * Reads one row of link-button columns and passes its declared fields on to a new value-compared
 * `PromoActionItem`.
 */
import { rowReaderClass } from "./declared-fields";
import { PromoActionItem, promoActionFields } from "./promo-action-item";

/** Reader of a "promoAction" row. */
export class PromoActionModel extends rowReaderClass(promoActionFields) {
  toPromoActionItem(): PromoActionItem {
    return new PromoActionItem(promoActionFields.toFields(this));
  }
}
