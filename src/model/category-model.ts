import { Category } from "./category";
import { type DatabaseRow, readInteger, readText } from "./row-reader";

const table = "categories";

/** Reader of a "categories" row. */
export class CategoryModel {
  constructor(
    readonly id: number | undefined,
    readonly name: string | undefined,
  ) {}

  static fromDatabaseJson(row: DatabaseRow): CategoryModel {
    return new CategoryModel(readInteger(row, table, "id"), readText(row, table, "name"));
  }

  toCategory(): Category {
    return new Category({ id: this.id, name: this.name });
  }
}
