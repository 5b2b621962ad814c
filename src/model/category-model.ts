/*
 * Carries a row's column values over to a `Category`, which is compared by value.
 */
import { Category, categoryFields } from "./category";
import { rowReaderClass } from "./declared-fields";

/** Reader of a "categories" row. */
export class CategoryModel extends rowReaderClass(categoryFields) {
  toCategory(): Category {
    return new Category(categoryFields.toFields(this));
  }
}
