import { Kit } from "./kit";
import { type DatabaseRow, readInteger, readText } from "./row-reader";

const table = "kit";

/** Reader of a "kit" row. */
export class KitModel {
  constructor(
    readonly id: number | undefined,
    readonly categoryId: number | undefined,
    readonly name: string | undefined,
    readonly description: string | undefined,
    readonly text: string | undefined,
    readonly imageUrl: string | undefined,
    readonly itemsCount: number | undefined,
  ) {}

  static fromDatabaseJson(row: DatabaseRow): KitModel {
    return new KitModel(
      readInteger(row, table, "id"),
      readInteger(row, table, "categoryId"),
      readText(row, table, "name"),
      readText(row, table, "description"),
      readText(row, table, "text"),
      readText(row, table, "imageUrl"),
      readInteger(row, table, "itemsCount"),
    );
  }

  toKit(): Kit {
    return new Kit({
      id: this.id,
      categoryId: this.categoryId,
      name: this.name,
      description: this.description,
      text: this.text,
      imgUrl: this.imageUrl,
      itemsCount: this.itemsCount,
    });
  }
}
