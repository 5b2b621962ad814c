/*
 * Exercises the record classes that `declaredState` makes, through a subclass whose fields mix
 * required, defaulted and optional ones. A single `base` record is built when the module loads
 * and, being frozen, can serve several tests as the starting point for copies. The runtime tests
 * cover building, copying, equality and printing, while the last one does its work in the type
 * checker.
 */
import { assertType, describe, expect, expectTypeOf, it } from "vitest";
import { Category } from "../model/category";
import { compared, declaredState, list, optional, record, value } from "./declared-state";

const category = (id: number, name = `Category ${id}`) => new Category({ id, name });

interface Span {
  readonly from: number;
  readonly to: number;
}

/**
 * Only `title` and `items` must be given: the two fallbacks and the three `optional` wrappers let
 * the other fields be left out.
 */
const sampleFields = {
  title: value<string>(),
  count: value<number>(7),
  shown: value<boolean>(true),
  items: list<Category>(),
  chosen: optional(record<Category>()),
  span: optional(compared<Span>((a, b) => a.from === b.from && a.to === b.to)),
  note: optional(value<string>()),
};

class Sample extends declaredState("Sample", sampleFields) {
  get size(): number {
    return this.items.length;
  }
}

/** The same fields under another name: a different kind of record. */
class Other extends declaredState("Other", sampleFields) {}

const base = new Sample({ title: "a", items: [category(1)] });

describe("declaredState", () => {
  it("builds a frozen record, taking fallbacks for what is not given but keeping falsy values", () => {
    expect(base).toMatchObject({ title: "a", count: 7, shown: true, chosen: undefined });
    expect(Object.isFrozen(base)).toBe(true);
    expect(() => {
      // The cast lifts the compile-time `readonly`, so that the write reaches the frozen object;
      // module code is strict, which makes such a write throw instead of being ignored.
      (base as unknown as { title: string }).title = "b";
    }).toThrow(TypeError);

    // The constructor picks fallbacks with `??`, so 0 and false survive; with `||` the count would
    // become 7 and `shown` true.
    const falsy = new Sample({ title: "", count: 0, shown: false, items: [], note: "" });
    expect(falsy).toMatchObject({ title: "", count: 0, shown: false, note: "" });
    expect(new Sample({ title: "a", items: [], count: undefined }).count).toBe(7);
  });

  it("copies into the same subclass, keeping what is omitted or undefined and never clearing", () => {
    const full = base.copyWith({ chosen: category(2), span: { from: 1, to: 2 }, note: "n" });
    const copy = full.copyWith({ count: 0, shown: false, note: undefined });

    expect(copy).toBeInstanceOf(Sample);
    // `size` is a getter of the subclass, so it answers here only because `copyWith` builds
    // through `this.constructor`.
    expect(copy.size).toBe(1);
    expect(Object.isFrozen(copy)).toBe(true);
    expect(copy).toMatchObject({ title: "a", count: 0, shown: false, note: "n" });
    expect(copy.items).toBe(base.items);
    expect(copy.chosen).toBe(full.chosen);
    expect(full.count).toBe(7);
    expect(full.copyWith({}).equals(full)).toBe(true);
  });

  it("compares every declared field by its own rule", () => {
    const a = base.copyWith({ chosen: category(2), span: { from: 1, to: 2 }, note: "n" });
    const alike = new Sample({
      title: "a",
      items: [category(1)],
      chosen: category(2),
      span: { from: 1, to: 2 },
      note: "n",
    });
    expect(a.equals(alike)).toBe(true);
    expect(alike.equals(a)).toBe(true);

    // Each entry changes a single field of `a`, so a field left out of the comparison fails on its
    // own entry. The renamed category keeps id 1, which means that comparing ids alone is not
    // enough.
    const changes = [
      { title: "b" },
      { count: 8 },
      { shown: false },
      { items: [category(1, "Renamed")] },
      { items: [category(1), category(1)] },
      { items: [] },
      { chosen: category(3) },
      { span: { from: 1, to: 3 } },
      { note: "m" },
    ];
    for (const change of changes) {
      expect(a.copyWith(change).equals(a), JSON.stringify(change)).toBe(false);
    }
    // Each optional field against its absence, both ways round.
    for (const absent of [{ chosen: undefined }, { span: undefined }, { note: undefined }]) {
      // `copyWith` reads undefined as "keep", so it cannot clear a field; the record without it is
      // built anew, with undefined spread over the old value.
      const without = new Sample({ ...alike, ...absent });
      expect(without.equals(a), JSON.stringify(absent)).toBe(false);
      expect(a.equals(without), JSON.stringify(absent)).toBe(false);
    }
  });

  it("lists are compared in order, item by item", () => {
    const two = base.copyWith({ items: [category(1), category(2)] });
    expect(two.equals(base.copyWith({ items: [category(1), category(2)] }))).toBe(true);
    expect(two.equals(base.copyWith({ items: [category(2), category(1)] }))).toBe(false);
  });

  it("tells records of different declarations apart and prints each one's type name", () => {
    const other = new Other({ title: "a", items: [category(1)] });
    // Both classes share `sampleFields` and hold equal values, but each `declaredState` call makes
    // a class of its own, and `equals` starts with an `instanceof` check against it.
    expect(base.equals(other)).toBe(false);
    expect(String(base)).toBe("Sample");
    expect(String(other)).toBe("Other");
  });

  it("builds a record without fields from nothing, equal to any other of its kind", () => {
    class Empty extends declaredState("Empty", {}) {}
    expect(new Empty().equals(new Empty())).toBe(true);
    expect(Object.isFrozen(new Empty())).toBe(true);
  });

  // These hold at compile time: `npm run typecheck` fails when one of them stops holding.
  it("types each field from its declaration and refuses a missing or misspelled one", () => {
    expectTypeOf(base.count).toEqualTypeOf<number>();
    expectTypeOf(base.items).toEqualTypeOf<readonly Category[]>();
    expectTypeOf(base.span).toEqualTypeOf<Span | undefined>();
    // @ts-expect-error: `title` has neither a fallback nor a way to be absent.
    assertType(new Sample({ items: [] }));
    // @ts-expect-error: no field is called `titel`.
    assertType(new Sample({ titel: "a", title: "a", items: [] }));
    // @ts-expect-error: `count` holds a number.
    assertType(new Sample({ title: "a", items: [], count: "7" }));
    // @ts-expect-error: no field is called `cont`.
    assertType(base.copyWith({ cont: 1 }));
    // @ts-expect-error: a record with required fields is not built from nothing.
    assertType(new Sample());
    // The assignment sits in a function that is never called: run for real, it would throw on the
    // frozen record.
    assertType(() => {
      // @ts-expect-error: the fields are read-only.
      base.count = 1;
    });
  });
});
