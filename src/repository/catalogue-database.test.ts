/*
 * Asks the catalogue's queries of small databases with known rows, then walks the packaged one
 * from categories to kits to their tracks and promotions. The small ones pin exact answers and
 * what happens on empty tables, absent rows and values of the wrong kind; the walk shows that the
 * real rows pass the same row readers. A test may give the device its own SQL in place of the
 * usual rows, and start() its own random source.
 */
import { describe, expect, it } from "vitest";
import { RowReadError } from "../model/row-reader";
import { captureDebugLines } from "../testing/debug-lines";
import { DiskAssetBundle } from "../testing/fixture-assets";
import { MemoryPreferenceStore } from "../testing/preferences-memory";
import { repositoryDevice as device } from "../testing/repository-device";
import { InMemorySqliteLayer } from "../testing/sqlite-in-memory";
import { DatabaseRepository } from "./database-repository";
import { SharedPreferencesSettings } from "./shared-preferences-settings";

// Keeps the repository's debug lines out of the test output.
captureDebugLines();

describe("reading the catalogue", () => {
  it("reads kits of a category and nothing of another", async () => {
    const repository = (await device()).start();
    const kits = await repository.getKitsByCategoryId(1);
    expect(kits.map((k) => [k.id, k.imgUrl, k.itemsCount])).toEqual([
      [10, "/media/covers/psalms.jpg", 2],
    ]);
    expect(await repository.getKitsByCategoryId(99)).toEqual([]);
  });

  it("gives a kit's first promotion with that promotion's actions", async () => {
    const repository = (await device()).start();
    const promo = await repository.getPromoByKitId(10);
    expect(promo?.id).toBe(5);
    expect(promo?.actions.map((a) => [a.id, a.actionUrl])).toEqual([
      [50, "https://example.org"],
      [51, "mailto:hello@example.org"],
    ]);

    // Kit 11 has a promotion without actions, which gives an empty list; a kit without a promotion
    // gives undefined.
    const withoutActions = await repository.getPromoByKitId(11);
    expect(withoutActions?.actions).toEqual([]);
    expect(await repository.getPromoByKitId(99)).toBeUndefined();
  });

  it("chooses a background video among all of them with the random source", async () => {
    const { start } = await device();
    // The shuffle draws floor(random * (i + 1)) down to i = 1. At 0.99 that last draw is
    // floor(1.98) = 1, so nothing moves and video 1 leads; at 0 it is 0, which swaps the second
    // row to the front.
    expect((await start(() => 0.99).getRandomVideo()).id).toBe(1);
    expect((await start(() => 0).getRandomVideo()).id).toBe(2);
  });

  it("completes with empty lists on empty tables; a video is required", async () => {
    const repository = (await device("")).start();
    expect(await repository.getCategories()).toEqual([]);
    expect(await repository.getAudioByKitId(10)).toEqual([]);
    expect(await repository.getAudioByKitId(-1)).toEqual([]);
    // An empty list is a valid answer for the queries above, but a single video has no such
    // answer, so the choice throws.
    await expect(repository.getRandomVideo()).rejects.toThrow(/no background video/);
  });

  it("fails the query that meets a value of the wrong kind; NULL text is absent", async () => {
    const repository = (
      await device(`INSERT INTO categories VALUES (1, NULL);
        INSERT INTO kit VALUES (10, 1, 'Psalms', NULL, NULL, NULL, 'several');`)
    ).start();
    const [category] = await repository.getCategories();
    expect(category!.id).toBe(1);
    expect(category!.name).toBeUndefined();

    // One promise serves both checks, so the query runs once. A single unreadable kit fails the
    // whole answer, unlike getAudioLines, which leaves out the bad row.
    const failed = repository.getKitsByCategoryId(1);
    await expect(failed).rejects.toThrow(RowReadError);
    await expect(failed).rejects.toThrow(/"kit"\."itemsCount".*"several"/);
  });
});

describe("the packaged catalogue", () => {
  it("reads through every query without a row error", async () => {
    const repository = new DatabaseRepository(
      new SharedPreferencesSettings(new MemoryPreferenceStore().getter),
      { sqlite: new InMemorySqliteLayer(), assets: new DiskAssetBundle() },
    );
    const categories = await repository.getCategories();
    expect(categories.length).toBeGreaterThan(0);
    const kits = (
      await Promise.all(categories.map((c) => repository.getKitsByCategoryId(c.id!)))
    ).flat();
    // Without kits the loop below would pass with nothing checked.
    expect(kits.length).toBeGreaterThan(0);
    for (const kit of kits) {
      const tracks = await repository.getAudioByKitId(kit.id!);
      expect(tracks.every((t) => t.kitId === kit.id)).toBe(true);
      // The result is not looked at: a kit may have no promotion, while a row that cannot be read
      // rejects and fails the test.
      await repository.getPromoByKitId(kit.id!);
    }
    expect((await repository.getRandomVideo()).videoUrl).toBeTruthy();
    expect(await repository.getFavoritesAudio()).toEqual([]);
  });
});
