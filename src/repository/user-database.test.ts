/*
 * Checks how favourites are written, read back and kept, through a repository on an in-memory
 * device. Most tests start a repository, change the mark of one track, 101, and read the list
 * again. Others hold a write back, fill the disk or count requests for persistent storage, to pin
 * down when `setFavorite` settles, when it fails and what it asks of the browser.
 */
import { describe, expect, it, vi } from "vitest";
import { AudioItem } from "../model/audio-item";
import { captureDebugLines } from "../testing/debug-lines";
import {
  holdFavoriteWrites,
  psalm,
  repositoryDevice as device,
  settle,
  userPath,
} from "../testing/repository-device";
import { WebPermissions } from "../platform/permissions/web-permissions";
import { DatabaseRepository } from "./database-repository";
import { SharedPreferencesSettings } from "./shared-preferences-settings";

// Keeps the repository's debug lines out of the test output.
captureDebugLines();

describe("the favourites", () => {
  it("sets a favourite on and off, copying the track's fields", async () => {
    const repository = (await device()).start();

    await repository.setFavorite(psalm, true);
    expect(await repository.getFavoriteIds()).toEqual([101]);
    const [stored] = await repository.getFavoritesAudio();
    expect(stored).toMatchObject({
      id: 101,
      kitId: -1,
      kitName: "Избранные записи",
      audioUrl: psalm.audioUrl,
      description: psalm.description,
      duration: 45500,
      iconUrl: psalm.iconUrl,
      artist: psalm.artist,
    });

    await repository.setFavorite(psalm, false);
    expect(await repository.getFavoritesAudio()).toEqual([]);
  });

  // With true over a stored favourite the insert replaces the row of the same id, so the list is
  // [101] and not [101, 101]. With false and nothing stored the delete matches no row and still
  // succeeds.
  it.each([
    [true, false],
    [true, true],
    [false, true],
    [false, false],
  ])(
    "sets the mark it is given (%s) whatever is stored (a favourite: %s)",
    async (mark, stored) => {
      const repository = (await device()).start();
      if (stored) await repository.setFavorite(psalm, true);
      await repository.setFavorite(psalm, mark);
      const favourites = await repository.getFavoritesAudio();
      expect(favourites.map((item) => item.id)).toEqual(mark ? [101] : []);
    },
  );

  it("answers only once the write is kept", async () => {
    const { sqlite, start } = await device();
    const repository = start();
    // Opens the database first, so that the held write is the only thing left to delay the answer.
    await repository.getFavoritesAudio();
    const release = holdFavoriteWrites(repository, "insertRow");
    let answered = false;
    const answer = repository.setFavorite(psalm, true).then(() => (answered = true));
    // Gives an answer that does not wait for the write time to arrive; without this pause the next
    // check would pass regardless.
    await settle();
    expect(answered).toBe(false);
    release();
    await answer;
    expect(answered).toBe(true);
    // A new repository after a restart has to read the file, so the favourite found there was
    // really stored.
    await sqlite.restart();
    expect((await start().getFavoritesAudio()).map((item) => item.id)).toEqual([101]);
  });

  it("fails when the disk is full, keeping the favourites as they were", async () => {
    const { sqlite, start } = await device();
    const repository = start();
    // Ten characters repeated 2,000 times make a 20,000-character description, too large for the
    // full disk. Its own id, 102, keeps the insert from replacing track 101.
    const long = new AudioItem({ ...psalm, id: 102, description: "Psalm 119 ".repeat(2_000) });
    await repository.setFavorite(psalm, true);
    sqlite.fillDisk(userPath);

    await expect(repository.setFavorite(long, true)).rejects.toThrow(/SQLITE_FULL/);
    expect((await repository.getFavoritesAudio()).map((item) => item.id)).toEqual([101]);
    // A removal frees room rather than taking it: it is kept.
    await repository.setFavorite(psalm, false);
    expect(await repository.getFavoritesAudio()).toEqual([]);
  });

  it("asks the browser to keep its storage at the first favourite, not before", async () => {
    const { sqlite, assets, preferences } = await device();
    const persist = vi.fn(async () => true);
    // Built directly instead of through `start()`, so that the permissions can carry the counted
    // `persist`.
    const repository = new DatabaseRepository(new SharedPreferencesSettings(preferences.getter), {
      sqlite,
      assets,
      permissions: new WebPermissions(() => ({ persist })),
    });
    await repository.getCategories();
    await repository.getFavoritesAudio();
    expect(persist).not.toHaveBeenCalled();
    // Two of these three calls insert a favourite and so request persistence, yet the browser may
    // be asked only once.
    for (const mark of [true, false, true]) await repository.setFavorite(psalm, mark);
    expect(persist).toHaveBeenCalledTimes(1);
  });
});
