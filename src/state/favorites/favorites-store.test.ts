/*
 * Checks the favourites store against the repository of a test device, comparing what the store
 * shows, what it tells its listeners and what is stored. Each test gets a fresh device from
 * `storeOnDevice`, whose two arrays fill up as outcomes and marks are emitted. Writes are held,
 * refused by a full disk or rejected by a mock to reach the moments between a tap and its result.
 * Many expectations rest on the store queueing writes per track id, with no order between
 * different tracks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AudioItem } from "../../model/audio-item";
import { setDebugSink } from "../../platform/logger/logger";
import {
  holdFavoriteWrites,
  psalm,
  repositoryDevice,
  settle,
  userPath,
} from "../../testing/repository-device";
import { type FavoriteOutcome, FavoritesStore } from "./favorites-store";

/**
 * Differs from `psalm` in its id, 100 against 101, so its writes go in a separate queue.
 */
const hymn = new AudioItem({ ...psalm, id: 100, audioUrl: "/media/audio/psalm-1.mp3" });

let restoreSink: () => void;
beforeEach(() => {
  restoreSink = setDebugSink(() => undefined);
});
afterEach(() => restoreSink());

/** A store over a fresh device's repository, with every outcome and every change it told. */
async function storeOnDevice() {
  const device = await repositoryDevice();
  const repository = device.start();
  const store = FavoritesStore.of(repository);
  const outcomes: FavoriteOutcome[] = [];
  const shown: number[][] = [];
  store.subscribeOutcomes(({ outcome }) => outcomes.push(outcome));
  // Each set of marks is copied into an array, so a whole history compares with a literal such as
  // `[[101]]`.
  store.subscribe((marks) => shown.push([...marks]));
  const stored = async () => (await repository.getFavoriteIds()).sort();
  return { ...device, repository, store, outcomes, shown, stored };
}

describe("the favourites store", () => {
  it("is one store per repository, and reads what a restart kept", async () => {
    const { store, repository, sqlite, start } = await storeOnDevice();
    expect(FavoritesStore.of(repository)).toBe(store);

    expect(await store.setFavorite(psalm, true)).toBe(true);
    await sqlite.restart();
    const next = FavoritesStore.of(start());
    expect(next).not.toBe(store);
    // Stores are kept per repository object, so the restarted one has a new store, and that store
    // is empty until `load` has run.
    expect(next.isFavorite(psalm.id)).toBe(false);
    await next.load();
    expect([next.isFavorite(psalm.id), next.isFavorite(hymn.id), next.count]).toEqual([
      true,
      false,
      1,
    ]);
  });

  it("changes the mark only once the write is kept, telling the outcome once", async () => {
    const { store, repository, outcomes, shown } = await storeOnDevice();
    await store.load();
    const release = holdFavoriteWrites(repository, "insertRow");

    // Left unawaited on purpose: the insert is held, so awaiting the answer before `release()`
    // would never end.
    const answer = store.toggle(psalm);
    await settle();
    expect([store.isFavorite(psalm.id), outcomes, shown]).toEqual([false, [], []]);
    release();
    expect(await answer).toBe(true);
    expect([store.isFavorite(psalm.id), outcomes, shown]).toEqual([true, ["added"], [[101]]]);
  });

  it.each([
    [2, ["added", "removed"], false],
    [3, ["added", "removed", "added"], true],
  ])(
    "takes %i taps in one tick one after the other, the last one kept and shown",
    async (taps, told, kept) => {
      const { store, outcomes, stored } = await storeOnDevice();
      await store.load();

      // The taps all run before any write can finish, so each goes by what the one before asked
      // for: true, then false, then true. Going by the mark alone, still false, all three would
      // ask to add.
      await Promise.all(Array.from({ length: taps }, () => store.toggle(psalm)));

      expect(outcomes).toEqual(told);
      expect(store.isFavorite(psalm.id)).toBe(kept);
      expect(await stored()).toEqual(kept ? [101] : []);
    },
  );

  it("says a write the full disk refused was not kept, and keeps the mark as stored", async () => {
    const { store, sqlite, outcomes, stored } = await storeOnDevice();
    await store.setFavorite(hymn, true);
    // Too long for the room left: SQLite needs pages the disk does not have.
    const long = new AudioItem({ ...psalm, description: "Psalm 119 ".repeat(2_000) });
    // The disk is filled only after the hymn is stored, so its removal below has a row to delete.
    sqlite.fillDisk(userPath);

    const answers = await Promise.all([
      store.setFavorite(long, true),
      store.setFavorite(long, false),
      store.setFavorite(hymn, false),
    ]);

    expect(answers).toEqual([undefined, false, false]);
    // `slice(1)` drops the hymn's first "added". The rest is sorted because the two tracks are
    // written independently and may settle in either order.
    expect(outcomes.slice(1).sort()).toEqual(["not saved", "removed", "removed"]);
    expect([store.isFavorite(psalm.id), store.isFavorite(hymn.id)]).toEqual([false, false]);
    expect(await stored()).toEqual([]);
  });

  it("asks for the opposite of the last tap still being written, even if that one fails", async () => {
    const { store, repository, outcomes, stored } = await storeOnDevice();
    vi.spyOn(repository.user, "insertRow").mockRejectedValueOnce(new Error("disk I/O error"));

    // The first tap asks for true and fails; the second has already asked for false, the opposite
    // of that wish, though the mark was false all along. A failed write resolves to undefined
    // rather than rejecting, so the next in the queue still runs.
    const answers = await Promise.all([store.toggle(psalm), store.toggle(psalm)]);
    expect(answers).toEqual([undefined, false]);
    expect(outcomes).toEqual(["not saved", "removed"]);
    // Once the writes settle, the mark is what is stored.
    expect(await store.toggle(psalm)).toBe(true);
    expect([store.isFavorite(psalm.id), await stored()]).toEqual([true, [101]]);
  });

  it("reads again what another tab changed, and keeps its marks when that read fails", async () => {
    const { store, repository } = await storeOnDevice();
    await store.setFavorite(psalm, true);
    // Another tab, through the same database: the hymn added, the psalm removed.
    await repository.user.insertAudioItem(hymn);
    // These two writes bypass the store, which therefore knows nothing of them until it loads
    // again.
    await repository.user.removeAudioItem(psalm.id);

    await store.load();
    expect([store.isFavorite(hymn.id), store.isFavorite(psalm.id)]).toEqual([true, false]);
    vi.spyOn(repository, "getFavoriteIds").mockRejectedValueOnce(new Error("locked"));
    await expect(store.load()).rejects.toThrow("locked");
    expect([store.isFavorite(hymn.id), store.count]).toEqual([true, 1]);
  });

  it("leaves a track whose write is on its way to that write, whatever a read says", async () => {
    const { store, repository, outcomes } = await storeOnDevice();
    const release = holdFavoriteWrites(repository, "removeRow");
    const removing = store.setFavorite(psalm, false);
    // Another tab adds it meanwhile; the read sees that, the removal asked for here comes after.
    await repository.user.insertAudioItem(psalm);
    // The read finds 101 stored, but a removal of that track is pending, so `load` keeps the
    // current mark, false, for it.
    await store.load();
    expect(store.isFavorite(psalm.id)).toBe(false);
    release();
    expect(await removing).toBe(false);
    expect([store.isFavorite(psalm.id), outcomes]).toEqual([false, ["removed"]]);
  });
});
