/*
 * Follows the catalogue snapshot from the packaged database, through its JSON text, to the
 * repository that serves it until SQLite is open. A SQLite layer that holds back its openings
 * makes that early period last as long as a test wants, and a race against a timer tells an answer
 * that is already there from one that waits. The first suite compares the snapshot's answers with
 * SQLite's on the real catalogue. The next gives the two sources different rows, so that an answer
 * reveals its origin, and the last checks which texts the parser accepts.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import {
  catalogueSnapshotOf,
  contentHashOf,
  packagedCataloguePath,
} from "../../scripts/catalogue-snapshot";
import { captureDebugLines } from "../testing/debug-lines";
import type { AssetBundle } from "../platform/assets/types";
import type { SqliteDatabase } from "../platform/sqlite/types";
import { DiskAssetBundle, MemoryAssetBundle } from "../testing/fixture-assets";
import { contentDatabase, userDatabase } from "../testing/fixture-databases";
import { MemoryPreferenceStore } from "../testing/preferences-memory";
import { InMemorySqliteLayer } from "../testing/sqlite-in-memory";
import {
  type CatalogueSnapshot,
  type CatalogueTag,
  firstScreenKits,
  parseCatalogueSnapshot,
  takeCatalogueSnapshot,
  serializeCatalogueSnapshot,
} from "./catalogue-snapshot";
import { DatabaseRepository } from "./database-repository";
import { currentUpdateVersion, SharedPreferencesSettings } from "./shared-preferences-settings";

/** SQLite whose openings wait until `open()`: what the page has before the worker is ready. */
class HeldSqliteLayer extends InMemorySqliteLayer {
  /**
   * Must stay declared above `#held`: the promise's executor runs at once and assigns this field,
   * and writing a private field that the object does not have yet throws.
   */
  #release!: () => void;
  readonly #held = new Promise<void>((resolve) => (this.#release = resolve));

  /**
   * One call releases the openings already waiting and lets later ones straight through; calling
   * it again changes nothing.
   */
  open(): void {
    this.#release();
  }

  override async openDatabase(
    path: string,
    options: { readonly version: number },
  ): Promise<SqliteDatabase> {
    // Waits before calling the base class, which therefore hears of no opening until the release.
    await this.#held;
    return super.openDatabase(path, options);
  }
}

const waiting = "still waiting for SQLite";
/** The answer if it is there once every pending microtask has run, else `waiting`. */
async function answerNow<T>(answer: Promise<T>): Promise<T | typeof waiting> {
  // The timer fires in a later task, after the promise callbacks already queued, so an answer that
  // needs only resolved promises wins the race.
  const tick = new Promise<typeof waiting>((resolve) => setTimeout(() => resolve(waiting), 0));
  // Losing the race cancels nothing: the answer stays pending, and a caller can await the same
  // promise later.
  return Promise.race([answer, tick]);
}

const lines = captureDebugLines();

/**
 * A null snapshot gives the repository used for reference, whose answers all come from SQLite.
 */
function repository(
  sqlite: InMemorySqliteLayer,
  catalogueSnapshot: CatalogueSnapshot | null,
  assets: AssetBundle = new DiskAssetBundle(),
  preferences = new MemoryPreferenceStore(),
) {
  const settings = new SharedPreferencesSettings(preferences.getter);
  return new DatabaseRepository(settings, { sqlite, assets, catalogueSnapshot });
}

describe("the catalogue snapshot of the packaged database", () => {
  it("answers every read it holds exactly as SQLite does, before SQLite is open", async () => {
    const bytes = new Uint8Array(await readFile(packagedCataloguePath));
    // Parsing compares both fields with those in the text and gives undefined if either differs,
    // so the tag has to describe these very bytes.
    const tag = { contentHash: contentHashOf(bytes), updateVersion: currentUpdateVersion };
    // The text the build writes into the page, read back the way the page reads it.
    const snapshot = parseCatalogueSnapshot(
      serializeCatalogueSnapshot(await catalogueSnapshotOf(bytes)),
      tag,
    );
    expect(snapshot).toBeDefined();

    const held = new HeldSqliteLayer();
    const early = repository(held, snapshot!);
    const sqlite = repository(new InMemorySqliteLayer(), null);

    const categories = await answerNow(early.getCategories());
    expect(categories).toEqual(await sqlite.getCategories());
    // Two empty lists would also be equal, so this keeps the comparison above from passing on
    // nothing.
    expect(categories).not.toHaveLength(0);
    // The first screen: the first category's kits, up to what it can show.
    const [first] = categories as Awaited<ReturnType<typeof sqlite.getCategories>>;
    const kits = await answerNow(early.getKitsByCategoryId(first!.id!));
    // The snapshot keeps at most `firstScreenKits` rows, so SQLite's full list is cut to the same
    // length; a shorter list passes through slice unchanged.
    expect(kits).toEqual((await sqlite.getKitsByCategoryId(first!.id!)).slice(0, firstScreenKits));
    expect(kits).not.toHaveLength(0);
    // No database has been opened at this point, which rules out SQLite as the source of the early
    // answers.
    expect(held.opens).toEqual([]);
    // The favourites never come from the snapshot: they wait for SQLite.
    expect(await answerNow(early.getFavoritesAudio())).toBe(waiting);
  });

  it("holds the first screen only, and says where it cut the list short", async () => {
    const sqlite = new InMemorySqliteLayer();
    await sqlite.writeDatabaseFile(
      "/s/kalvora.db",
      new Uint8Array(await readFile(packagedCataloguePath)),
    );
    const db = await sqlite.openDatabase("/s/kalvora.db", { version: 1 });
    // Any hash will do here, because taking a snapshot copies the tag without comparing it with
    // the database.
    const tag = { contentHash: "ef".repeat(32), updateVersion: 1 };
    const whole = await takeCatalogueSnapshot(db, tag);
    const cut = await takeCatalogueSnapshot(db, tag, 1);
    const [first, ...others] = whole.categories.map((row) => String(row["id"]));
    expect(Object.keys(whole.kitsByCategoryId)).toEqual([first]);
    // Holds while the first packaged category has no more than 12 kits; a thirteenth would put its
    // key in this list.
    expect(whole.cutShort).toEqual([]);
    // Without a second category, finding only the first one's key would prove nothing.
    expect(others).not.toHaveLength(0);
    expect(cut.kitsByCategoryId[first!]).toEqual(whole.kitsByCategoryId[first!]!.slice(0, 1));
    // Needs at least two kits in the first category: with a limit of 1, a single kit would not
    // count as cut short.
    expect(cut.cutShort).toEqual([first]);
  });
});

describe("serving the first catalogue reads", () => {
  const tag: CatalogueTag = { contentHash: "ab".repeat(32), updateVersion: 5 };
  const built: CatalogueSnapshot = {
    tag,
    categories: [{ id: 1, name: "From the build" }],
    kitsByCategoryId: {
      "1": [
        {
          id: 7,
          categoryId: 1,
          name: "Built kit",
          description: "d",
          text: "t",
          imageUrl: "/c.jpg",
          itemsCount: 3,
        },
      ],
    },
    cutShort: [],
  };
  // SQLite's copy differs from the snapshot, so each answer shows where it came from.
  const device = async (stored?: number) => {
    // Without `stored` this is a first start, with no update version and no installed catalogue.
    const sqlite = new HeldSqliteLayer();
    const assets = new MemoryAssetBundle({
      "assets/kalvora.db": await contentDatabase(),
      "assets/kalvora_app.db": await userDatabase(),
    });
    const preferences = new MemoryPreferenceStore(
      stored === undefined ? {} : { update_version: stored },
    );
    // A stored version means an earlier installation, so the catalogue file it speaks of has to
    // exist too.
    if (stored !== undefined) {
      sqlite.files.set("/data/databases/kalvora.db", await contentDatabase());
    }
    return { sqlite, start: () => repository(sqlite, built, assets, preferences) };
  };
  // The answer may be the `waiting` text instead of rows; an empty list then makes the comparison
  // fail rather than the mapping throw.
  const names = (categories: unknown) =>
    Array.isArray(categories) ? categories.map((category: { name?: string }) => category.name) : [];

  it("starts SQLite on the first read and hands over to it once it is open", async () => {
    const { sqlite, start } = await device();
    const repo = start();
    expect(names(await answerNow(repo.getCategories()))).toEqual(["From the build"]);
    const kits = await answerNow(repo.getKitsByCategoryId(1));
    expect(Array.isArray(kits) && kits.map((kit) => kit.name)).toEqual(["Built kit"]);

    sqlite.open();
    // Releasing the layer does not finish the opening. Without this wait the next reads could
    // still get the snapshot's rows.
    await repo.catalogue.open();
    // The first read already copied the packaged catalogue, once.
    expect(lines).toEqual(["FIRST READ DATABASE FROM FILE"]);
    expect(names(await repo.getCategories())).toEqual(["Утренние", "Evening"]);
    expect((await repo.getKitsByCategoryId(1)).map((kit) => kit.name)).toEqual(["Psalms"]);
    // Reads before and after the handover share one opening, and catalogue reads leave the user
    // database closed.
    expect(sqlite.opens).toEqual(["/data/databases/kalvora.db"]);
  });

  // In the first case the version matches, but the snapshot has kits for category 1 only. In the
  // second the snapshot does hold the categories, yet the installed catalogue is newer than the
  // packaged one, so its rows must not be served.
  it.each([
    [
      "a category the snapshot does not hold",
      currentUpdateVersion,
      (repo: DatabaseRepository) => repo.getKitsByCategoryId(2),
    ],
    [
      "a newer release's catalogue is installed",
      currentUpdateVersion + 1,
      (repo: DatabaseRepository) => repo.getCategories(),
    ],
  ])("waits for SQLite when %s", async (_case, stored, read) => {
    const { sqlite, start } = await device(stored);
    const answer = read(start());
    expect(await answerNow(answer)).toBe(waiting);
    sqlite.open();
    // The read that was waiting completes by itself once SQLite opens; the caller does not have to
    // ask again.
    expect(await answer).toBeDefined();
  });
});

describe("reading the snapshot from the page", () => {
  const tag: CatalogueTag = { contentHash: "cd".repeat(32), updateVersion: 5 };
  const good = {
    tag,
    categories: [{ id: 1, name: "</script><b>" }],
    kitsByCategoryId: { "1": [] },
    cutShort: ["1"],
  };

  it("reads back what the build wrote, markup-like text included", () => {
    const text = serializeCatalogueSnapshot(good);
    // Each less-than sign is written as a JSON escape, which parsing turns back into the
    // character, so the round trip loses nothing.
    expect(text).not.toContain("</script>");
    expect(parseCatalogueSnapshot(text, tag)).toEqual(good);
  });

  // Apart from the broken and absent texts, each case changes one part of the good snapshot, so
  // that part alone explains the refusal.
  it.each([
    ["another catalogue's hash", JSON.stringify({ ...good, tag: { ...tag, contentHash: "00" } })],
    ["another update version", JSON.stringify({ ...good, tag: { ...tag, updateVersion: 4 } })],
    ["text that is not JSON", "{ categories"],
    ["no data block", undefined],
    ["a cell that is not a value", JSON.stringify({ ...good, categories: [{ id: { x: 1 } }] })],
    ["kits that are not rows", JSON.stringify({ ...good, kitsByCategoryId: { "1": [3] } })],
    ["a cut-short list that is not keys", JSON.stringify({ ...good, cutShort: [1] })],
  ])("ignores a snapshot with %s", (_case, text) => {
    // A refused text gives undefined and does not throw, even when it is not JSON.
    expect(parseCatalogueSnapshot(text, tag)).toBeUndefined();
  });
});
