/**
 * Writes both packaged databases into an existing `dir`, answering only the catalogue's digest.
 */
export function writeCatalogueDatabases(
  sqlite3: unknown,
  rows: Record<string, Record<string, unknown>[]>,
  dir: string,
): string;
