/** A database row as the SQLite layer hands it over: column name to value. */
export type DatabaseRow = Readonly<Record<string, unknown>>;

/** A column value of the wrong kind; fails the query that read the row. */
export class RowReadError extends Error {
  override readonly name = "RowReadError";

  constructor(
    readonly table: string,
    readonly column: string,
    readonly value: unknown,
    expected: "an integer" | "text",
  ) {
    super(`Cannot read "${table}"."${column}": expected ${expected}, found ${describe(value)}`);
  }
}

function describe(value: unknown): string {
  if (typeof value === "string") return `text ${JSON.stringify(value)}`;
  if (typeof value === "bigint") return `the integer ${value} (beyond the safe range)`;
  if (typeof value === "number") return `the number ${value}`;
  if (value instanceof Uint8Array) return `a blob of ${value.length} bytes`;
  return `${typeof value} ${String(value)}`;
}

/** Reads an integer column; NULL or missing gives undefined. */
export function readInteger(row: DatabaseRow, table: string, column: string): number | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (
    typeof value === "bigint" &&
    value <= BigInt(Number.MAX_SAFE_INTEGER) &&
    value >= BigInt(Number.MIN_SAFE_INTEGER)
  ) {
    return Number(value);
  }
  throw new RowReadError(table, column, value, "an integer");
}

/** Reads a text column; NULL or missing gives undefined. */
export function readText(row: DatabaseRow, table: string, column: string): string | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value === "string") return value;
  throw new RowReadError(table, column, value, "text");
}
