/**
 * Each state record declares its fields once, in one object: how a field's values compare and,
 * where it has one, the value a record gets when none is given. The frozen class, its value
 * equality (over the fields in declaration order) and `copyWith` are all made from that
 * declaration, so a new field is one line in it; a record's own rules sit in its subclass.
 */
import { type ValueRecord, fieldEquals } from "../model/value-equality";
import type { StateRecord } from "./state-holder";

/** One declared field: how two of its values compare, and its value when none is given. */
export interface StateField<T, Defaulted extends boolean = boolean> {
  equals(a: T, b: T): boolean;
  readonly fallback: Defaulted extends true ? T : undefined;
}

const same = (a: unknown, b: unknown): boolean => a === b;

type Plain = string | number | boolean;

/** A plain value compared with `===`; given a fallback, a record built without it takes that. */
export function value<T extends Plain>(): StateField<T, false>;
export function value<T extends Plain>(fallback: T): StateField<T, true>;
export function value<T extends Plain>(fallback?: T): StateField<T> {
  return { equals: same, fallback };
}

/** A record compared by its own `equals`. */
export function record<T extends ValueRecord>(): StateField<T, false> {
  return { equals: fieldEquals, fallback: undefined };
}

/** A list of records compared item by item, each by its own `equals`. */
export function list<T extends ValueRecord>(): StateField<readonly T[], false> {
  return { equals: fieldEquals, fallback: undefined };
}

/** A value of a type the app's records do not cover, compared the way `equals` says. */
export function compared<T>(equals: (a: T, b: T) => boolean): StateField<T, false> {
  return { equals, fallback: undefined };
}

/** A field that may be absent: two absent values are equal, an absent and a present one not. */
export function optional<T>(field: StateField<T, false>): StateField<T | undefined, false> {
  return {
    equals: (a, b) => a === b || (a !== undefined && b !== undefined && field.equals(a, b)),
    fallback: undefined,
  };
}

type Declaration = Readonly<Record<string, StateField<unknown>>>;

type FieldValue<F> = F extends StateField<infer T> ? T : never;

/** A record's field values, by name. */
export type StateValues<D extends Declaration> = { readonly [K in keyof D]: FieldValue<D[K]> };

// A field may be left out of the constructor when it has a fallback or may be absent.
type MayOmit<F> =
  F extends StateField<infer T, infer Defaulted>
    ? true extends Defaulted
      ? true
      : undefined extends T
        ? true
        : false
    : never;
type OmittableKeys<D extends Declaration> = {
  [K in keyof D]: MayOmit<D[K]> extends true ? K : never;
}[keyof D];

/** What building a record takes: every field, those with a fallback or absent ones optional. */
export type StateInit<D extends Declaration> = Omit<StateValues<D>, OmittableKeys<D>> &
  Partial<Pick<StateValues<D>, OmittableKeys<D>>>;

// A record whose every field may be left out can be built with no argument at all.
type InitArguments<D extends Declaration> =
  Partial<StateInit<D>> extends StateInit<D> ? [values?: StateInit<D>] : [values: StateInit<D>];

/** What a copy may change: any field; an omitted one keeps its value. */
export type StateChanges<D extends Declaration> = Partial<StateValues<D>>;

/**
 * The base class of a state record: one readonly property per declared field, frozen once
 * built, compared by value and printed as `typeName` in the state-change log. A subclass adds
 * rules (getters, a narrower `copyWith`, static records) but no instance fields, since the
 * record is already frozen when a subclass's field initialisers would run.
 */
export function declaredState<const D extends Declaration>(typeName: string, fields: D) {
  const entries = Object.entries(fields);

  class DeclaredState implements StateRecord<DeclaredState> {
    constructor(values?: StateInit<D>) {
      const self = this as unknown as Record<string, unknown>;
      const given = (values ?? {}) as Readonly<Record<string, unknown>>;
      for (const [name, field] of entries) self[name] = given[name] ?? field.fallback;
      Object.freeze(this);
    }

    /** The same record with `changes` applied; a change left undefined keeps the old value. */
    copyWith(changes: StateChanges<D>): this {
      const self = this as unknown as Readonly<Record<string, unknown>>;
      const given = changes as Readonly<Record<string, unknown>>;
      const next = Object.fromEntries(entries.map(([name]) => [name, given[name] ?? self[name]]));
      const Kind = this.constructor as new (values: StateInit<D>) => this;
      return new Kind(next as StateInit<D>);
    }

    equals(other: DeclaredState): boolean {
      if (!(other instanceof DeclaredState)) return false;
      const mine = this as unknown as Readonly<Record<string, unknown>>;
      const theirs = other as unknown as Readonly<Record<string, unknown>>;
      return entries.every(([name, field]) => field.equals(mine[name], theirs[name]));
    }

    toString(): string {
      return typeName;
    }
  }

  return DeclaredState as unknown as new (
    ...values: InitArguments<D>
  ) => DeclaredState & StateValues<D>;
}
