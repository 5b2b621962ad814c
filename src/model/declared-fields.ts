/**
 * Each catalogue record declares its stored fields once, in one object: the field's name, the
 * kind of its column and, where it differs, the column's name. The record class (value
 * equality and hash over those fields, in declaration order) and its row reader (one field per
 * column, named after the column) are both made from that declaration, so a new column is one
 * line in it.
 */
import { type DatabaseRow, readInteger, readText } from "./row-reader";
import { type Field, type ValueRecord, fieldEquals, hashFields } from "./value-equality";

interface ColumnKinds {
  readonly integer: number;
  readonly text: string;
}

/** One stored field: the kind of its column and the column's name when it is not the field's. */
export interface Column<
  K extends keyof ColumnKinds = keyof ColumnKinds,
  Name extends string = string,
> {
  readonly kind: K;
  readonly column: Name | undefined;
}

// Overloads rather than a defaulted type parameter: inside a declaration the expected type
// would otherwise widen a column given no name to "any name".
export function integer(): Column<"integer", never>;
export function integer<const Name extends string>(column: Name): Column<"integer", Name>;
export function integer(column?: string): Column<"integer"> {
  return { kind: "integer", column };
}

export function text(): Column<"text", never>;
export function text<const Name extends string>(column: Name): Column<"text", Name>;
export function text(column?: string): Column<"text"> {
  return { kind: "text", column };
}

type Declaration = Readonly<Record<string, Column>>;

type ValueOf<C extends Column> = ColumnKinds[C["kind"]];

// A column given no name of its own is named after its field.
type ColumnName<F extends string, C extends Column> = [NonNullable<C["column"]>] extends [never]
  ? F
  : NonNullable<C["column"]>;

/** The record's side: field name to value, undefined where the column was NULL or missing. */
export type FieldValues<D extends Declaration> = {
  readonly [F in keyof D]: ValueOf<D[F]> | undefined;
};

/** The reader's side: column name to value. */
export type ColumnValues<D extends Declaration> = {
  readonly [F in keyof D & string as ColumnName<F, D[F]>]: ValueOf<D[F]> | undefined;
};

/** A row to write: every column, an absent value as NULL. */
export type ColumnRow<D extends Declaration> = {
  readonly [C in keyof ColumnValues<D>]: Exclude<ColumnValues<D>[C], undefined> | null;
};

export interface DeclaredFields<D extends Declaration> {
  readonly table: string;
  readonly columns: D;
  /** The field names in declaration order, and the column each is stored in. */
  readonly fieldNames: readonly string[];
  readonly columnNames: readonly string[];
  /** Reads the declared columns of a row; other columns are ignored, a wrong kind throws. */
  read(row: DatabaseRow): ColumnValues<D>;
  /** The record's field values from the reader's column values. */
  toFields(values: ColumnValues<D>): FieldValues<D>;
  toRow(values: ColumnValues<D>): ColumnRow<D>;
}

export type RecordValues<T extends DeclaredFields<Declaration>> = FieldValues<T["columns"]>;
export type ReaderValues<T extends DeclaredFields<Declaration>> = ColumnValues<T["columns"]>;
export type RowValues<T extends DeclaredFields<Declaration>> = ColumnRow<T["columns"]>;

/** The stored fields of the records fed from `table`, in the order equality compares them. */
export function declareFields<const D extends Declaration>(
  table: string,
  columns: D,
): DeclaredFields<D> {
  const entries = Object.entries(columns).map(([field, { kind, column }]) => ({
    field,
    column: column ?? field,
    read: kind === "integer" ? readInteger : readText,
  }));
  const byColumn = (values: object) => values as Readonly<Record<string, unknown>>;
  return {
    table,
    columns,
    fieldNames: entries.map(({ field }) => field),
    columnNames: entries.map(({ column }) => column),
    read: (row) =>
      Object.fromEntries(
        entries.map(({ column, read }) => [column, read(row, table, column)]),
      ) as ColumnValues<D>,
    toFields: (values) =>
      Object.fromEntries(
        entries.map(({ field, column }) => [field, byColumn(values)[column]]),
      ) as FieldValues<D>,
    toRow: (values) =>
      Object.fromEntries(
        entries.map(({ column }) => [column, byColumn(values)[column] ?? null]),
      ) as ColumnRow<D>,
  };
}

/**
 * The base class of a record: one readonly property per declared field, compared by value.
 * A subclass adds what is not stored (and so not compared) as its own properties, and must
 * not redeclare a declared field, which would hide the value the base set.
 */
export function recordClass<D extends Declaration>(typeName: string, declared: DeclaredFields<D>) {
  const names = declared.fieldNames;

  class DeclaredRecord implements ValueRecord {
    constructor(values: Partial<FieldValues<D>>) {
      const self = this as unknown as Record<string, unknown>;
      const given = values as Readonly<Record<string, unknown>>;
      for (const name of names) self[name] = given[name];
    }

    /** What equality and the hash look at, in order; a subclass may append fields. */
    protected comparedFields(): readonly Field[] {
      const self = this as unknown as Readonly<Record<string, Field>>;
      return names.map((name) => self[name]);
    }

    equals(other: unknown): boolean {
      if (!(other instanceof DeclaredRecord)) return false;
      const mine = this.comparedFields();
      const theirs = other.comparedFields();
      return (
        mine.length === theirs.length && mine.every((value, i) => fieldEquals(value, theirs[i]))
      );
    }

    hashCode(): number {
      return hashFields(...this.comparedFields());
    }

    toString(): string {
      return typeName;
    }
  }

  return DeclaredRecord as unknown as new (
    values: Partial<FieldValues<D>>,
  ) => DeclaredRecord & FieldValues<D>;
}

/** The base class of a row reader: one readonly property per column, named after the column. */
export function rowReaderClass<D extends Declaration>(declared: DeclaredFields<D>) {
  const columns = declared.columnNames;

  class RowReader {
    constructor(values: ColumnValues<D>) {
      const self = this as unknown as Record<string, unknown>;
      const given = values as Readonly<Record<string, unknown>>;
      for (const column of columns) self[column] = given[column];
    }

    /** Builds the reader from a row given as column name to value. */
    static fromDatabaseJson<T>(this: new (values: ColumnValues<D>) => T, row: DatabaseRow): T {
      return new this(declared.read(row));
    }
  }

  return RowReader as unknown as {
    new (values: ColumnValues<D>): RowReader & ColumnValues<D>;
    fromDatabaseJson<T>(this: new (values: ColumnValues<D>) => T, row: DatabaseRow): T;
  };
}
