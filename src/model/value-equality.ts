/** A record compared by value. */
export interface ValueRecord {
  equals(other: unknown): boolean;
  hashCode(): number;
}

export type Field = string | number | boolean | undefined | ValueRecord | readonly ValueRecord[];

/** Equality of two field values; lists are compared item by item. */
export function fieldEquals(a: Field, b: Field): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b)) return false;
    return listEquals(a as readonly ValueRecord[], b as readonly ValueRecord[]);
  }
  if (typeof a === "object") return (a as ValueRecord).equals(b);
  return a === b;
}

/** Item-by-item equality of two record lists. */
export function listEquals(a: readonly ValueRecord[], b: readonly ValueRecord[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((item, index) => item.equals(b[index]));
}

function hashField(value: Field): number {
  if (value === undefined) return 0;
  if (typeof value === "boolean") return value ? 1231 : 1237;
  if (typeof value === "number") {
    // Mixes both 32-bit halves so large ids do not collide on their low bits alone.
    return (Math.trunc(value) ^ Math.trunc(value / 0x1_0000_0000)) | 0;
  }
  if (typeof value === "string") {
    let hash = 0;
    for (let i = 0; i < value.length; i++) hash = (Math.imul(31, hash) + value.charCodeAt(i)) | 0;
    return hash;
  }
  if (Array.isArray(value)) return hashFields(...(value as readonly ValueRecord[]));
  return (value as ValueRecord).hashCode();
}

/** Hash of an ordered field list, consistent with `fieldEquals`. */
export function hashFields(...values: readonly Field[]): number {
  let hash = 17;
  for (const value of values) hash = (Math.imul(31, hash) + hashField(value)) | 0;
  return hash;
}
