import type { SqliteDatabase, SqlRow, SqlValue } from "../platform/sqlite/types";
import { contentTables, kitsOfCategory } from "./content-tables";

// The catalogue is read-only and known when the app is built, so the build answers the home
// screen's first reads (the categories and the first category's first kits) from the very
// database it packages. The repository serves those answers until SQLite is open; the rows are
// the ones SQLite returns for the same queries, so the same row readers turn them into records.
// Only the first screen goes into the page: a publisher's catalogue of a thousand kits would
// otherwise weigh on every first visit.

/** Kits of the first category the snapshot holds: more than a first screen shows, at any size. */
export const firstScreenKits = 12;

/** Id of the page's data block that holds the snapshot. */
export const catalogueSnapshotElementId = "kalvora-catalogue";

/** Which packaged catalogue a snapshot was taken from. */
export interface CatalogueTag {
  /** SHA-256 of the packaged "kalvora.db", lower-case hex. */
  readonly contentHash: string;
  /** The update version of the release that packages it. */
  readonly updateVersion: number;
}

export interface CatalogueSnapshot {
  readonly tag: CatalogueTag;
  /** All rows of "categories", in SQLite's order. */
  readonly categories: readonly SqlRow[];
  /** Rows of "kit" for "categoryId = ?" of the first category, keyed by its id in decimal. */
  readonly kitsByCategoryId: Readonly<Record<string, readonly SqlRow[]>>;
  /** Keys of `kitsByCategoryId` whose rows are only the first screen's: SQLite has more. */
  readonly cutShort: readonly string[];
}

/**
 * Runs the first screen's catalogue queries on `db`, exactly as the repository runs them, and
 * keeps the first `kitLimit` kits of the first category.
 */
export async function takeCatalogueSnapshot(
  db: SqliteDatabase,
  tag: CatalogueTag,
  kitLimit = firstScreenKits,
): Promise<CatalogueSnapshot> {
  const categories = await db.query(contentTables.categories);
  const kitsByCategoryId: Record<string, readonly SqlRow[]> = {};
  const cutShort: string[] = [];
  const id = categories[0]?.["id"];
  if (typeof id === "number" && Number.isSafeInteger(id)) {
    const kits = await db.query(contentTables.kit, kitsOfCategory, [id]);
    kitsByCategoryId[String(id)] = kits.slice(0, kitLimit);
    if (kits.length > kitLimit) cutShort.push(String(id));
  }
  const snapshot = { tag, categories, kitsByCategoryId, cutShort };
  // Only what survives JSON exactly may go into the page.
  for (const row of [...categories, ...Object.values(kitsByCategoryId).flat()]) {
    for (const [column, value] of Object.entries(row)) {
      if (!isJsonCell(value)) {
        throw new TypeError(`The catalogue snapshot cannot hold column "${column}" (${value})`);
      }
    }
  }
  return snapshot;
}

/** The snapshot as text that can sit inside a `<script type="application/json">` element. */
export function serializeCatalogueSnapshot(snapshot: CatalogueSnapshot): string {
  // "<" never appears raw, so the text cannot close the element it sits in.
  return JSON.stringify(snapshot).replaceAll("<", "\\u003c");
}

/**
 * The snapshot in `text`, when it is well-formed and was taken from the packaged catalogue
 * `packaged`; anything else is no snapshot, and SQLite answers everything.
 */
export function parseCatalogueSnapshot(
  text: string | undefined,
  packaged: CatalogueTag,
): CatalogueSnapshot | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || !isRecord(value["tag"])) return undefined;
  const { tag, categories, kitsByCategoryId, cutShort = [] } = value;
  if (
    tag["contentHash"] !== packaged.contentHash ||
    tag["updateVersion"] !== packaged.updateVersion ||
    !isRowList(categories) ||
    !isRecord(kitsByCategoryId) ||
    !Object.values(kitsByCategoryId).every(isRowList) ||
    !Array.isArray(cutShort) ||
    !cutShort.every((key) => typeof key === "string")
  ) {
    return undefined;
  }
  return {
    tag: packaged,
    categories,
    kitsByCategoryId: kitsByCategoryId as Record<string, readonly SqlRow[]>,
    cutShort: cutShort as string[],
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isJsonCell(value: unknown): value is SqlValue {
  return value === null || typeof value === "string" || Number.isFinite(value);
}

function isRowList(value: unknown): value is SqlRow[] {
  return (
    Array.isArray(value) &&
    value.every((row) => isRecord(row) && Object.values(row).every(isJsonCell))
  );
}
