import { rowReaderClass } from "./declared-fields";
import { Kit, kitFields } from "./kit";

/** Reader of a "kit" row; its cover column is "imageUrl". */
export class KitModel extends rowReaderClass(kitFields) {
  toKit(): Kit {
    return new Kit(kitFields.toFields(this));
  }
}
