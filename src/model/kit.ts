import { fieldEquals, hashFields } from "./value-equality";

export interface KitFields {
  readonly id?: number | undefined;
  readonly categoryId?: number | undefined;
  readonly name?: string | undefined;
  readonly description?: string | undefined;
  readonly text?: string | undefined;
  readonly imgUrl?: string | undefined;
  readonly itemsCount?: number | undefined;
}

/** An album of tracks. */
export class Kit {
  readonly id: number | undefined;
  readonly categoryId: number | undefined;
  readonly name: string | undefined;
  readonly description: string | undefined;
  readonly text: string | undefined;
  /** Network address of the cover picture. */
  readonly imgUrl: string | undefined;
  readonly itemsCount: number | undefined;

  constructor(fields: KitFields) {
    this.id = fields.id;
    this.categoryId = fields.categoryId;
    this.name = fields.name;
    this.description = fields.description;
    this.text = fields.text;
    this.imgUrl = fields.imgUrl;
    this.itemsCount = fields.itemsCount;
  }

  #fields() {
    return [
      this.id,
      this.categoryId,
      this.name,
      this.description,
      this.text,
      this.imgUrl,
      this.itemsCount,
    ] as const;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Kit)) return false;
    const mine = this.#fields();
    const theirs = other.#fields();
    return mine.every((value, i) => fieldEquals(value, theirs[i]));
  }

  hashCode(): number {
    return hashFields(...this.#fields());
  }

  toString(): string {
    return "Kit";
  }
}
