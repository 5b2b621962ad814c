/*
 * Drives the repository over a user database whose bytes were spoiled beforehand, and checks what
 * its healing saves. Each test swaps the file at `userPath` before `start()`. The first query then
 * opens the file, finds the damage and heals it, so `favoritesRepaired` is read only after a query
 * has been awaited. The tests cover favourites, listening points, the file set aside and whether
 * the replacement accepts new favourites.
 */
import { describe, expect, it } from "vitest";
import { captureDebugLines } from "../testing/debug-lines";
import {
  damages,
  page,
  installedRepositoryDevice as installedDevice,
  userPath,
} from "../testing/repository-device";
import { databaseBytes } from "../testing/sqlite-in-memory";

/**
 * The healing's tally of carried points shows only in the debug log, so the last test reads it
 * from here.
 */
const lines = captureDebugLines();

/** Three hundred favourites, long enough to fill a dozen pages of the user database. */
const manyFavourites = `
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300)
  INSERT INTO audio SELECT i, -1, '/media/audio/t' || i || '.mp3', substr(hex(zeroblob(100)), 1, 200),
    1000, 'Избранные записи', NULL, NULL FROM n;`;

describe("a damaged user database", () => {
  it("is set aside, replaced by a fresh one, and the readable favourites are carried over", async () => {
    const device = await installedDevice(manyFavourites);
    // The slice is a separate copy, so it can later be compared byte for byte with the file set
    // aside.
    const damaged = device.sqlite.files.get(userPath)!.slice();
    // One leaf page in the middle of the favourites table.
    damaged.fill(0xee, 7 * page, 8 * page);
    device.sqlite.files.set(userPath, damaged);
    const repository = device.start();

    const carried = await repository.getFavoritesAudio();
    // Rows on the overwritten page are lost, hence fewer than 300; more than 200 must survive, so
    // reading has to go on past the damage.
    expect(carried.length).toBeGreaterThan(200);
    expect(carried.length).toBeLessThan(300);
    expect(carried.every((f) => f.kitId === -1 && f.audioUrl === `/media/audio/t${f.id}.mp3`)).toBe(
      true,
    );
    // Both sides of the damage were read.
    expect(carried.some((f) => f.id === 1) && carried.some((f) => f.id === 300)).toBe(true);
    expect(repository.favoritesRepaired.get()).toBe(true);
    const [aside] = [...device.sqlite.asides];
    // The digits are the time of the healing, which differs on each run, so only the pattern is
    // checked.
    expect(aside?.[0]).toMatch(/^kalvora_app-damaged-\d+\.db$/);
    expect(aside?.[1]).toEqual(damaged);

    // The next start finds a sound database and heals nothing.
    await device.sqlite.restart();
    const next = device.start();
    expect(await next.getFavoritesAudio()).toHaveLength(carried.length);
    expect(next.favoritesRepaired.get()).toBe(false);
    expect(device.sqlite.asides.size).toBe(1);
  });

  // Only an upper bound is checked here, so damage that leaves no favourite readable passes too,
  // as long as the new database takes a favourite.
  it.each(damages)("with %s still gives a working favourites list", async (_, damage) => {
    const device = await installedDevice(manyFavourites);
    device.sqlite.files.set(userPath, damage(device.sqlite.files.get(userPath)!));
    const repository = device.start();
    const carried = await repository.getFavoritesAudio();
    expect(carried.length).toBeLessThan(300);
    expect(repository.favoritesRepaired.get()).toBe(true);
    const psalm = (await repository.getAudioByKitId(10))[0]!;
    await repository.setFavorite(psalm, true);
    expect((await repository.getFavoritesAudio()).some((f) => f.id === psalm.id)).toBe(true);
  });
});

describe("a user database without its favourites table", () => {
  it("is set aside and made again, keeping the listening points it holds", async () => {
    const device = await installedDevice();
    // This file opens as SQLite but has no `audio` table, which the user database must hold, so
    // opening it has to end in healing too.
    device.sqlite.files.set(
      userPath,
      await databaseBytes(`PRAGMA user_version = 1;
        CREATE TABLE lastListen (kitId INTEGER PRIMARY KEY, audioId INTEGER, position INTEGER,
          savedAt INTEGER);
        INSERT INTO lastListen VALUES (10, 101, 9000, 1766000000000);`),
    );
    const repository = device.start();

    expect(await repository.getFavoritesAudio()).toEqual([]);
    // The point sat in `lastListen` but is answered from the places table, so healing has moved it
    // across.
    expect(await repository.getLastListen(10)).toMatchObject({ audioId: 101, position: 9000 });
    expect(repository.favoritesRepaired.get()).toBe(true);
    expect([...device.sqlite.asides.keys()]).toEqual([
      expect.stringMatching(/^kalvora_app-damaged-\d+\.db$/),
    ]);
    const psalm = (await repository.getAudioByKitId(10))[0]!;
    await repository.setFavorite(psalm, true);
    expect((await repository.getFavoritesAudio()).map((f) => f.id)).toEqual([psalm.id]);
  });
});

describe("a damaged user database with listening points", () => {
  it("carries over every point that can still be read", async () => {
    // Kit 11's audio id is text, which SQLite keeps as text even in an INTEGER column, so that row
    // can be salvaged but not read as a point.
    const device = await installedDevice(
      manyFavourites +
        `CREATE TABLE lastListen (kitId INTEGER PRIMARY KEY, audioId INTEGER, position INTEGER,
          savedAt INTEGER);
        INSERT INTO lastListen VALUES (10, 101, 9000, 1766000000000), (-1, 5, 20000, 1766000000000),
          (11, 'not a track', 1, 1);`,
    );
    const damaged = device.sqlite.files.get(userPath)!.slice();
    damaged.fill(0xee, 7 * page, 8 * page);
    device.sqlite.files.set(userPath, damaged);
    const repository = device.start();

    expect(await repository.getLastListen(10)).toEqual({
      kitId: 10,
      audioId: 101,
      position: 9000,
      savedAt: 1766000000000,
    });
    expect(await repository.getLastListen(-1)).toMatchObject({ audioId: 5, position: 20000 });
    expect(await repository.getLastListen(11)).toBeUndefined();
    expect(repository.favoritesRepaired.get()).toBe(true);
    // All three rows were salvaged; kits 10 and -1 were written and kit 11 was dropped, giving 2
    // of 3.
    expect(lines).toContain("Listening points carried over: 2 of 3 readable");
  });
});
