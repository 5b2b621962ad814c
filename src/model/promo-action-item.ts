import { fieldEquals, hashFields } from "./value-equality";

export interface PromoActionItemFields {
  readonly id?: number | undefined;
  readonly promoId?: number | undefined;
  readonly actionText?: string | undefined;
  readonly actionUrl?: string | undefined;
}

/** One link button of a promotion. Compared over all four fields. */
export class PromoActionItem {
  readonly id: number | undefined;
  readonly promoId: number | undefined;
  readonly actionText: string | undefined;
  readonly actionUrl: string | undefined;

  constructor(fields: PromoActionItemFields) {
    this.id = fields.id;
    this.promoId = fields.promoId;
    this.actionText = fields.actionText;
    this.actionUrl = fields.actionUrl;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PromoActionItem &&
      fieldEquals(this.id, other.id) &&
      fieldEquals(this.promoId, other.promoId) &&
      fieldEquals(this.actionText, other.actionText) &&
      fieldEquals(this.actionUrl, other.actionUrl)
    );
  }

  hashCode(): number {
    return hashFields(this.id, this.promoId, this.actionText, this.actionUrl);
  }

  toString(): string {
    return "PromoActionItem";
  }
}
