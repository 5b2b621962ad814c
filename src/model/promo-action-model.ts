import { PromoActionItem } from "./promo-action-item";
import { type DatabaseRow, readInteger, readText } from "./row-reader";

const table = "promoAction";

/** Reader of a "promoAction" row. */
export class PromoActionModel {
  constructor(
    readonly id: number | undefined,
    readonly promoId: number | undefined,
    readonly actionText: string | undefined,
    readonly actionUrl: string | undefined,
  ) {}

  static fromDatabaseJson(row: DatabaseRow): PromoActionModel {
    return new PromoActionModel(
      readInteger(row, table, "id"),
      readInteger(row, table, "promoId"),
      readText(row, table, "actionText"),
      readText(row, table, "actionUrl"),
    );
  }

  toPromoActionItem(): PromoActionItem {
    return new PromoActionItem({
      id: this.id,
      promoId: this.promoId,
      actionText: this.actionText,
      actionUrl: this.actionUrl,
    });
  }
}
