import { fieldEquals, hashFields } from "./value-equality";

export interface CategoryFields {
  readonly id?: number | undefined;
  readonly name?: string | undefined;
}

/** A category of kits, shown in the side menu. */
export class Category {
  readonly id: number | undefined;
  readonly name: string | undefined;

  constructor(fields: CategoryFields) {
    this.id = fields.id;
    this.name = fields.name;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Category &&
      fieldEquals(this.id, other.id) &&
      fieldEquals(this.name, other.name)
    );
  }

  hashCode(): number {
    return hashFields(this.id, this.name);
  }

  toString(): string {
    return "Category";
  }
}
