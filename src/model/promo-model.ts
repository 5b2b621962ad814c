import type { PromoActionItem } from "./promo-action-item";
import { PromoItem } from "./promo-item";
import { type DatabaseRow, readInteger, readText } from "./row-reader";

const table = "promo";

/** Reader of a "promo" row. */
export class PromoModel {
  constructor(
    readonly id: number | undefined,
    readonly kitId: number | undefined,
    readonly title: string | undefined,
    readonly text: string | undefined,
  ) {}

  static fromDatabaseJson(row: DatabaseRow): PromoModel {
    return new PromoModel(
      readInteger(row, table, "id"),
      readInteger(row, table, "kitId"),
      readText(row, table, "title"),
      readText(row, table, "text"),
    );
  }

  toPromoItem(actions: readonly PromoActionItem[]): PromoItem {
    return new PromoItem({
      id: this.id,
      kitId: this.kitId,
      title: this.title,
      text: this.text,
      actions,
    });
  }
}
