import type { PromoActionItem } from "./promo-action-item";
import { fieldEquals, hashFields } from "./value-equality";

export interface PromoItemFields {
  readonly id?: number | undefined;
  readonly kitId?: number | undefined;
  readonly title?: string | undefined;
  readonly text?: string | undefined;
  readonly actions: readonly PromoActionItem[];
}

/** A promotion offered on a kit's player screen, with its link buttons. */
export class PromoItem {
  readonly id: number | undefined;
  readonly kitId: number | undefined;
  readonly title: string | undefined;
  readonly text: string | undefined;
  /** In query order; empty when the promotion has no actions. */
  readonly actions: readonly PromoActionItem[];

  constructor(fields: PromoItemFields) {
    this.id = fields.id;
    this.kitId = fields.kitId;
    this.title = fields.title;
    this.text = fields.text;
    this.actions = Object.freeze([...fields.actions]);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PromoItem &&
      fieldEquals(this.id, other.id) &&
      fieldEquals(this.kitId, other.kitId) &&
      fieldEquals(this.title, other.title) &&
      fieldEquals(this.text, other.text) &&
      fieldEquals(this.actions, other.actions)
    );
  }

  hashCode(): number {
    return hashFields(this.id, this.kitId, this.title, this.text, this.actions);
  }

  toString(): string {
    return "PromoItem";
  }
}
