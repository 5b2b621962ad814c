/*
 * Drives the home controller over a real `DatabaseRepository` whose SQLite layer, assets and
 * preferences live in memory, with small databases written as SQL. `homeWith` wires these together
 * and records each state published from then on; loading begins without a call from the test, so
 * tests wait for a number of records before they act. The groups follow the screen's life: the
 * first load with or without a snapshot, a refused storage start and its retry, the choice of a
 * category, and taps on the favourites. Favourites answers arrive through a subscription of their
 * own and leave the list of states untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CatalogueSnapshot } from "../../repository/catalogue-snapshot";
import { DatabaseRepository } from "../../repository/database-repository";
import { SharedPreferencesSettings } from "../../repository/shared-preferences-settings";
import { setDebugSink } from "../../platform/logger/logger";
import { MemoryAssetBundle } from "../../testing/fixture-assets";
import { MemoryPreferenceStore } from "../../testing/preferences-memory";
import { InMemorySqliteLayer, databaseBytes } from "../../testing/sqlite-in-memory";
import {
  namedError,
  storageBusyErrorName,
  storageUnavailableErrorName,
} from "../../platform/sqlite/storage-failure";
import { LoadFailure } from "../load-failure";
import { ScreenStatus } from "../screen-status";
import { HomeController } from "./home-controller";
import { HomeState, ScreenAction } from "./home-state";

/**
 * The same tables serve both databases, so the bare schema acts as a catalogue without categories
 * in one place and as a user without favourites in another.
 */
const schema = `
  CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT);
  CREATE TABLE kit (id INTEGER PRIMARY KEY, categoryId INTEGER, name TEXT, description TEXT,
    text TEXT, imageUrl TEXT, itemsCount INTEGER);
  CREATE TABLE audio (id INTEGER PRIMARY KEY, kitId INTEGER, audioUrl TEXT, description TEXT,
    duration INTEGER, kitName TEXT, iconUrl TEXT, artist TEXT);
  CREATE TABLE video (id INTEGER PRIMARY KEY, kitId INTEGER, videoUrl TEXT, author TEXT);
  CREATE TABLE promo (id INTEGER PRIMARY KEY, kitId INTEGER, title TEXT, text TEXT);
  CREATE TABLE promoAction (id INTEGER PRIMARY KEY, promoId INTEGER, actionText TEXT,
    actionUrl TEXT);
`;

/**
 * Category 1 has kits 10 and 11, category 2 has kit 20 and category 3 has none, so a list of kit
 * ids tells which category was read.
 */
const catalogue = `${schema}
  INSERT INTO categories VALUES (1, 'Утренние'), (2, 'Вечерние'), (3, 'Без альбомов');
  INSERT INTO kit VALUES
    (10, 1, 'Morning', 'd', 't', '/media/covers/m.jpg', 5),
    (11, 1, 'Dawn', 'd', 't', '/media/covers/d.jpg', 123),
    (20, 2, 'Evening', 'd', 't', '/media/covers/e.jpg', 7);
`;

/**
 * Appended to the schema of the user database to give it one favourite, which a later test removes
 * by its id, 100.
 */
const favourite = `INSERT INTO audio VALUES
  (100, -1, '/media/audio/a.mp3', 'Psalm 1', 60000, 'Избранные записи', '/i.jpg', 'Reader');`;

async function homeWith(
  content: string | undefined,
  user = schema,
  catalogueSnapshot: CatalogueSnapshot | null = null,
) {
  const files: Record<string, Uint8Array> = { "assets/kalvora_app.db": await databaseBytes(user) };
  // An undefined `content` leaves the catalogue out of the bundle altogether, which leads to a
  // failure; a catalogue without rows loads with success.
  if (content !== undefined) files["assets/kalvora.db"] = await databaseBytes(content);
  const settings = new SharedPreferencesSettings(new MemoryPreferenceStore().getter);
  const repository = new DatabaseRepository(settings, {
    sqlite: new InMemorySqliteLayer(),
    assets: new MemoryAssetBundle(files),
    catalogueSnapshot,
  });
  // The spy lets calls through and only counts them. It has to be in place before the controller
  // exists, or the kits request made at start could be missed.
  const kitsQuery = vi.spyOn(repository, "getKitsByCategoryId");
  const controller = new HomeController(repository, settings);
  const published: HomeState[] = [];
  // Subscribed right after construction with no await in between, so the records of the
  // asynchronous load are caught from the first one on.
  controller.subscribe((state) => published.push(state));
  return { controller, repository, published, kitsQuery };
}

/** Lets every query that is already running finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

let restoreSink: () => void;
beforeEach(() => {
  // Debug messages are dropped during a test, and the sink that was there before is put back after
  // it.
  restoreSink = setDebugSink(() => undefined);
});
afterEach(() => restoreSink());

describe("HomeController start", () => {
  it("publishes the categories, then a copy with the first category's kits", async () => {
    const { controller, published } = await homeWith(catalogue);
    expect(controller.state).toBe(HomeState.initial);
    await vi.waitFor(() => expect(published).toHaveLength(2));

    const [loaded, withKits] = published as [HomeState, HomeState];
    expect(loaded.status).toBe(ScreenStatus.success);
    expect(loaded.categories?.map((c) => c.name)).toEqual(["Утренние", "Вечерние", "Без альбомов"]);
    // Undefined means the kits have not been read yet; a category that has none gives an empty
    // list instead.
    expect(loaded.kits).toBeUndefined();

    expect(withKits.kits?.map((k) => k.id)).toEqual([10, 11]);
    expect(withKits.action).toBe(ScreenAction.LOAD);
    expect(withKits.status).toBe(ScreenStatus.success);
    // The second record shares the very list of the first, so adding kits does not replace the
    // categories.
    expect(withKits.categories).toBe(loaded.categories);
  });

  it("says it is drawn once the first kits are in, not with the categories alone", async () => {
    const { controller, published } = await homeWith(catalogue);
    await controller.whenDrawn();
    expect(published.map((state) => state.isDrawn)).toEqual([false, true]);
    // Asked again once drawn, it settles at once.
    await controller.whenDrawn();
  });

  it("publishes one success record with no kits request for an empty category list", async () => {
    const { published, kitsQuery } = await homeWith(schema);
    await vi.waitFor(() => expect(published).toHaveLength(1));
    // `waitFor` returns as soon as the first record is in, so this pause gives an unwanted second
    // one time to arrive.
    await settle();
    expect(published).toHaveLength(1);
    expect(published[0]!.categories).toEqual([]);
    expect(published[0]!.kits).toBeUndefined();
    // With no category there are no kits to wait for, so this single record already counts as
    // drawn.
    expect(published[0]!.isDrawn).toBe(true);
    expect(kitsQuery).not.toHaveBeenCalled();
  });

  // The three contents fail at different depths: no file, a file without the `categories` table,
  // and a row that cannot be used. The last table declares no column types, so SQLite stores 'x'
  // as an id, which an INTEGER PRIMARY KEY would refuse.
  it.each([
    ["the packaged catalogue is missing", undefined],
    ["a table is missing", "CREATE TABLE kit (id INTEGER);"],
    [
      "a category row holds a value of the wrong kind",
      "CREATE TABLE categories (id, name); INSERT INTO categories VALUES ('x', 7);",
    ],
  ])("publishes the failure record when %s", async (_case, content) => {
    const { controller, published } = await homeWith(content);
    await vi.waitFor(() => expect(published).toHaveLength(1));
    expect(controller.state).toBe(HomeState.failure);
    expect(controller.state.status).toBe(ScreenStatus.failure);
    // A failure settles this promise too; if it did not, the test would run into its timeout here.
    await controller.whenDrawn();
  });

  it("shows the build's snapshot, then the failure record when the catalogue cannot open", async () => {
    const snapshot: CatalogueSnapshot = {
      tag: { contentHash: "00", updateVersion: 5 },
      categories: [{ id: 1, name: "Утренние" }],
      kitsByCategoryId: { "1": [] },
      cutShort: [],
    };
    // The snapshot supplies categories while the catalogue asset is absent, so the screen has
    // something to show before the opening fails.
    const { controller, published } = await homeWith(undefined, schema, snapshot);
    // Waits for the state rather than for a number of records, because the snapshot's kits may or
    // may not be published before the failure.
    await vi.waitFor(() => expect(controller.state).toBe(HomeState.failure));
    await settle();
    expect(published[0]!.categories?.map((c) => c.name)).toEqual(["Утренние"]);
    // The failure is the last word, whenever the kits arrived.
    expect(published.at(-1)).toBe(HomeState.failure);
    expect(published.filter((state) => state.status === ScreenStatus.failure)).toHaveLength(1);
    expect(controller.state).toBe(HomeState.failure);
  });

  // The catalogue holds Morning and Dawn in both cases, while the snapshot holds Morning alone.
  // Listed in `cutShort`, category 1 is read again and grows to both names; otherwise the
  // snapshot's list is taken as complete and stays at one.
  it.each([
    ["the first screen only", ["1"], ["Morning", "Dawn"]],
    ["the whole category", [], ["Morning"]],
  ])("after a snapshot holding %s, shows the kits SQLite has", async (_case, cutShort, after) => {
    const snapshot: CatalogueSnapshot = {
      tag: { contentHash: "00", updateVersion: 5 },
      categories: [{ id: 1, name: "Утренние" }],
      kitsByCategoryId: {
        "1": [
          {
            id: 10,
            categoryId: 1,
            name: "Morning",
            description: "d",
            text: "t",
            imageUrl: "/media/covers/m.jpg",
            itemsCount: 5,
          },
        ],
      },
      cutShort,
    };
    const { controller, repository, published } = await homeWith(catalogue, schema, snapshot);
    // Opening the catalogue here and then pausing gives a second reading of the kits time to be
    // published before the final state is checked.
    await repository.catalogue.open();
    await settle();
    // The filter skips records published before the kits came, so `shown[0]` is the first list of
    // kits on screen, not the first record.
    const shown = published.filter((state) => state.kits).map((s) => s.kits!.map((k) => k.name));
    // The first kits come from the page; a list cut short is read whole once SQLite is open.
    expect(shown[0]).toEqual(["Morning"]);
    expect(controller.state.kits?.map((kit) => kit.name)).toEqual(after);
  });
});

describe("a start of the storage that failed", () => {
  it.each([
    [storageBusyErrorName, LoadFailure.STORAGE_BUSY],
    [storageUnavailableErrorName, LoadFailure.STORAGE_UNAVAILABLE],
  ])("%s says why, and a retry loads the categories", async (name, failure) => {
    // Wired by hand instead of through `homeWith`, because the layer must be spied on before the
    // repository first uses it.
    const sqlite = new InMemorySqliteLayer();
    // The original method is bound before the spy replaces it; looked up afterwards, the name
    // would give the spy itself, which would then call itself without end.
    const exists = sqlite.databaseExists.bind(sqlite);
    // The queued rejection is used up by the first call, and later calls reach the real lookup, so
    // the retry can succeed.
    const failOnce = vi
      .spyOn(sqlite, "databaseExists")
      .mockRejectedValueOnce(namedError(name, "refused"))
      .mockImplementation(exists);
    const settings = new SharedPreferencesSettings(new MemoryPreferenceStore().getter);
    const repository = new DatabaseRepository(settings, {
      sqlite,
      assets: new MemoryAssetBundle({
        "assets/kalvora.db": await databaseBytes(catalogue),
        "assets/kalvora_app.db": await databaseBytes(schema),
      }),
    });
    const controller = new HomeController(repository, settings);
    const published: HomeState[] = [];
    controller.subscribe((state) => published.push(state));
    await vi.waitFor(() => expect(published).toHaveLength(1));
    expect([controller.state.status, controller.state.failure]).toEqual([
      ScreenStatus.failure,
      failure,
    ]);

    await controller.retry();
    // Index 0 is the failure, so the slice from 1 to 3 holds the loading record and the loaded
    // categories. A record with kits may follow and is left out of the comparison.
    expect(published.map((state) => state.status).slice(1, 3)).toEqual([
      ScreenStatus.loading,
      ScreenStatus.success,
    ]);
    expect(controller.state.categories).toHaveLength(3);
    // The catalogue was looked for twice: once refused, once on the retry.
    const catalogueLookups = failOnce.mock.calls.filter(([path]) => path.endsWith("/kalvora.db"));
    // Lookups of the user database go through the same spy, so calls are first narrowed to paths
    // that end in the catalogue's file name.
    expect(catalogueLookups).toHaveLength(2);
  });
});

describe("getKitsByCategoryId", () => {
  it("publishes an empty kit list for a category without kits", async () => {
    const { controller, published } = await homeWith(catalogue);
    // Both start records must be in before the category is chosen; otherwise the third one could
    // not be put down to that choice.
    await vi.waitFor(() => expect(published).toHaveLength(2));
    await controller.getKitsByCategoryId(3);
    expect(published).toHaveLength(3);
    expect(controller.state.kits).toEqual([]);
  });

  it("reads the category shown again when it is chosen again, publishing nothing new", async () => {
    const { controller, published, kitsQuery } = await homeWith(catalogue);
    await vi.waitFor(() => expect(published).toHaveLength(2));
    await controller.getKitsByCategoryId(1);
    // One call comes from the start and one from the repeated choice. The second query does run,
    // but it brings the kits already shown, so the count of records stays at two.
    expect(kitsQuery.mock.calls).toEqual([[1], [1]]);
    expect(published).toHaveLength(2);
  });

  it("keeps the kits on screen when the query fails", async () => {
    const { controller, repository, published } = await homeWith(catalogue);
    await vi.waitFor(() => expect(published).toHaveLength(2));
    const before = controller.state;
    // Replaced only after the start has read its own kits, so the rejection meets the query for
    // category 2.
    vi.spyOn(repository, "getKitsByCategoryId").mockRejectedValueOnce(new Error("disk I/O"));
    // The promise resolves although the query failed: a caller hears nothing of it, and the state
    // stays the same object.
    await expect(controller.getKitsByCategoryId(2)).resolves.toBeUndefined();
    expect(published).toHaveLength(2);
    expect(controller.state).toBe(before);
  });

  it("publishes nothing when it completes after close()", async () => {
    const { controller, published } = await homeWith(catalogue);
    await vi.waitFor(() => expect(published).toHaveLength(2));
    // Not awaited until `close()` has been called, so the query is still under way when the
    // controller closes. Had its result been published, kit 20 would have replaced 10 and 11.
    const running = controller.getKitsByCategoryId(2);
    controller.close();
    await running;
    expect(published).toHaveLength(2);
    expect(controller.state.kits?.map((k) => k.id)).toEqual([10, 11]);
  });
});

describe("openFavorites", () => {
  const tappedTwice = async (user: string) => {
    const home = await homeWith(catalogue, user);
    // The two start records are awaited first, so a count that is still 2 after the taps shows
    // that they published no state.
    await vi.waitFor(() => expect(home.published).toHaveLength(2));
    const answers: string[] = [];
    home.controller.subscribeFavoritesAnswers((answer) => answers.push(answer));
    // Each tap is awaited before the next, so the answers are in tap order, and tests using this
    // helper start with two answers already collected.
    await home.controller.openFavorites();
    await home.controller.openFavorites();
    return { ...home, answers };
  };

  it.each([
    ["empty favourites", schema, "empty"],
    ["one favourite", `${schema} ${favourite}`, "open"],
  ])("answers for %s, once per tap, as an event beside the state", async (_c, user, answer) => {
    const { answers, published } = await tappedTwice(user);
    expect(answers).toEqual([answer, answer]);
    expect(published).toHaveLength(2);
  });

  it("reads the favourites again at each tap: a removal made elsewhere is found", async () => {
    const { controller, repository, answers } = await tappedTwice(`${schema} ${favourite}`);
    // The row is removed directly in the user database and the controller is not told, so "empty"
    // can only come from a new read.
    await repository.user.removeAudioItem(100);
    await controller.openFavorites();
    expect(answers).toEqual(["open", "open", "empty"]);
  });

  it("answers nothing when the favourites cannot be read, or after close()", async () => {
    const { controller, repository, answers } = await tappedTwice(schema);
    // The two taps stay silent for different reasons: the first one's read is rejected, while the
    // second one's read works but the controller is closed before it ends. The two "empty" answers
    // left at the end are those of the helper.
    vi.spyOn(repository, "getFavoriteIds").mockRejectedValueOnce(new Error("locked"));
    await controller.openFavorites();
    const running = controller.openFavorites();
    controller.close();
    await running;
    expect(answers).toEqual(["empty", "empty"]);
  });
});
