/*
 * Multiplies the packaged catalogue and checks that the result is still consistent and usable by
 * the app. The packaged file is read into plain rows by table, `scaleCatalogue` copies them under
 * new ids, and the generator turns them back into a database file. That file's bytes are compared
 * between runs, opened through the repository and reduced to a page snapshot. The base rows must
 * stay unchanged throughout, since the expected counts are worked out from them.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { DatabaseRepository } from "./database-repository";
import { SharedPreferencesSettings } from "./shared-preferences-settings";
import { captureDebugLines } from "../testing/debug-lines";
import { MemoryAssetBundle } from "../testing/fixture-assets";
import { userDatabase } from "../testing/fixture-databases";
import { MemoryPreferenceStore } from "../testing/preferences-memory";
import { deserialize, InMemorySqliteLayer, loadSqlite } from "../testing/sqlite-in-memory";
import { catalogueSnapshotOf, packagedCataloguePath } from "../../scripts/catalogue-snapshot";
import { reviseKit, scaleCatalogue } from "../../scripts/lib/scale-catalogue.mjs";
import { writeCatalogueDatabases } from "../../scripts/lib/catalogue-db.mjs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

captureDebugLines();

/**
 * Keyed by table name; each row is then keyed by column name.
 */
type Rows = Record<string, Record<string, unknown>[]>;

async function packagedRows(): Promise<Rows> {
  const db = deserialize(await loadSqlite(), new Uint8Array(await readFile(packagedCataloguePath)));
  try {
    const rows: Rows = {};
    for (const table of ["categories", "kit", "audio", "video", "promo", "promoAction"]) {
      // A fixed order matters because whole arrays are compared later, and SQL promises no order
      // without ORDER BY.
      rows[table] = db.selectObjects(`SELECT * FROM "${table}" ORDER BY rowid`);
    }
    rows["audioLine"] = db.selectObjects("SELECT * FROM audioLine ORDER BY audioId, lineIndex");
    return rows;
  } finally {
    // Runs even when a query throws. The rows are already plain objects by then, so they outlive
    // the database.
    db.close();
  }
}

/** The database file the generator writes for `rows`. */
async function catalogueFile(rows: Rows): Promise<Uint8Array> {
  // A new directory for each call, so two files compared with each other were written
  // independently.
  const dir = await mkdtemp(join(tmpdir(), "kalvora-scale-"));
  writeCatalogueDatabases(await loadSqlite(), rows, dir);
  return new Uint8Array(await readFile(join(dir, "kalvora.db")));
}

const ids = (rows: Record<string, unknown>[], key = "id") => rows.map((row) => row[key]);
/**
 * A set drops repeats: for 1, 1, 2 it holds two values against a length of three, so the result is
 * false.
 */
const unique = (values: unknown[]) => new Set(values).size === values.length;

describe("a synthetic catalogue N times ours", () => {
  it("at 1x is the packaged catalogue itself", async () => {
    const base = await packagedRows();
    expect(scaleCatalogue(base, 1)).toEqual(base);
  });

  it("at 100x holds a hundred copies under ids of their own, every reference kept", async () => {
    const base = await packagedRows();
    const rows = scaleCatalogue(base, 100);
    for (const table of ["kit", "audio", "audioLine", "video", "promo", "promoAction"]) {
      expect(rows[table], table).toHaveLength(base[table]!.length * 100);
    }
    // Categories grow ten times while kits grow a hundred times, so an average category also holds
    // ten times as many kits. That is why they are left out of the loop above.
    expect(rows["categories"]).toHaveLength(base["categories"]!.length * 10);
    for (const table of ["categories", "kit", "audio", "video", "promo", "promoAction"]) {
      expect(unique(ids(rows[table]!)), table).toBe(true);
    }
    const has = (table: string) => new Set(ids(rows[table]!));
    // The names on the left follow the order of the table list; changing one side alone would
    // check references against the wrong ids.
    const [categories, kits, tracks, promos] = ["categories", "kit", "audio", "promo"].map(has);
    expect(rows["kit"]!.every((kit) => categories!.has(kit["categoryId"]))).toBe(true);
    expect(rows["audio"]!.every((track) => kits!.has(track["kitId"]))).toBe(true);
    expect(rows["audioLine"]!.every((line) => tracks!.has(line["audioId"]))).toBe(true);
    expect(rows["promoAction"]!.every((action) => promos!.has(action["promoId"]))).toBe(true);
    // The base is left as it was.
    expect(base).toEqual(await packagedRows());
  });

  it("writes the same bytes every time; a revised kit changes them", async () => {
    const base = await packagedRows();
    const first = await catalogueFile(scaleCatalogue(base, 10));
    // Scaled afresh from the same base, so the scaling and the file writing must both be
    // repeatable.
    expect(await catalogueFile(scaleCatalogue(base, 10))).toEqual(first);
    const revised = scaleCatalogue(base, 10);
    // Changes the rows it is given in place, hence the separate scaled set and not the one behind
    // `first`.
    reviseKit(revised, 1);
    expect(await catalogueFile(revised)).not.toEqual(first);
    expect(() => reviseKit(revised, 999_999)).toThrow(/no kit 999999/);
  });

  it("at 100x, the app's repository opens a kit of the last copy and its text", async () => {
    const base = await packagedRows();
    const rows = scaleCatalogue(base, 100);
    const bytes = await catalogueFile(rows);
    // The snapshot is `null`, so there are no ready-made answers from the page and the reads have
    // to come from the scaled file.
    const repository = new DatabaseRepository(
      new SharedPreferencesSettings(new MemoryPreferenceStore().getter),
      {
        sqlite: new InMemorySqliteLayer(),
        assets: new MemoryAssetBundle({
          "assets/kalvora.db": bytes,
          "assets/kalvora_app.db": await userDatabase(),
        }),
        catalogueSnapshot: null,
      },
    );
    // The last kit row belongs to the last copy, where a slip in renumbering ids would be furthest
    // from the packaged values.
    const kit = rows["kit"]!.at(-1)!;
    const tracks = await repository.getAudioByKitId(Number(kit["id"]));
    // The expected count comes from the generated rows, so tracks leaking in from another copy of
    // the kit would show.
    expect(tracks).toHaveLength(rows["audio"]!.filter((t) => t["kitId"] === kit["id"]).length);
    expect(tracks[0]!.kitName).toBe(kit["name"]);
    const lines = await repository.catalogue.getAudioLines(tracks[0]!.id!);
    expect(lines.length).toBeGreaterThan(0);
    // The page's snapshot stays the first screen's, however large the catalogue.
    const snapshot = await catalogueSnapshotOf(bytes);
    // Counts the kits over all categories together: at most 12, though the file holds a hundred
    // times the packaged number.
    expect(Object.values(snapshot.kitsByCategoryId).flat().length).toBeLessThanOrEqual(12);
  });
});
