/**
 * What the service checks as it arrives. A command crosses a structured clone, so it keeps the
 * shape it was sent with, but nothing there holds it to the type its sender was compiled with.
 * A `Kind` says what a value must be, in words for the error and as a test.
 */
export interface Kind<T> {
  readonly what: string;
  readonly is: (value: unknown) => value is T;
}

/** The type a kind admits. */
export type KindOf<K> = K extends Kind<infer T> ? T : never;

export const aString: Kind<string> = {
  what: "a string",
  is: (value): value is string => typeof value === "string",
};

export const aBoolean: Kind<boolean> = {
  what: "a boolean",
  is: (value): value is boolean => typeof value === "boolean",
};

/** NaN and the infinities are refused too: no position or interval means either. */
export const aFiniteNumber: Kind<number> = {
  what: "a finite number",
  is: (value): value is number => typeof value === "number" && Number.isFinite(value),
};

export const anyValue: Kind<unknown> = {
  what: "any value",
  is: (_value): _value is unknown => true,
};

export const noArgument: Kind<undefined> = {
  what: "no argument",
  is: (value): value is undefined => value === undefined,
};

/** The same test, described as its caller knows it ("an id" rather than "a string"). */
export function named<T>(what: string, kind: Kind<T>): Kind<T> {
  return { what, is: kind.is };
}

/** An argument list of exactly these kinds, in order. */
export function argsOf<T extends readonly unknown[]>(
  ...kinds: { readonly [I in keyof T]: Kind<T[I]> }
): Kind<T> {
  return {
    what: `[${kinds.map((kind) => kind.what).join(", ")}]`,
    is: (value): value is T =>
      Array.isArray(value) &&
      value.length === kinds.length &&
      kinds.every((kind, index) => kind.is(value[index])),
  };
}

/** A short, readable account of a value for an error line. */
export function describe(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(describe).join(", ")}]`;
  if (typeof value === "string" || (typeof value === "object" && value !== null)) {
    return JSON.stringify(value) ?? String(value);
  }
  return String(value);
}

/** Answers `value` as the kind's type, or throws a TypeError naming what `name` needs. */
export function checked<T>(kind: Kind<T>, name: string, value: unknown): T {
  if (!kind.is(value)) throw new TypeError(`${name} needs ${kind.what}, not ${describe(value)}`);
  return value;
}
