/*
 * Damages the catalogue or the user database of an installed device and checks what the next start
 * makes of it. `installedDevice` prepares sound files and a current version; a test then changes a
 * file, an asset or the version and calls `start` for a repository over that same state. A bad
 * catalogue is replaced from the package, while a bad user database is set aside and its readable
 * rows are carried into a new one. The debug lines, the files set aside and `favoritesRepaired`
 * show which path ran. Damage must be in place before the first query, which opens the database.
 */
import { describe, expect, it } from "vitest";
import { captureDebugLines } from "../testing/debug-lines";
import { MemoryAssetBundle } from "../testing/fixture-assets";
import {
  contentDatabase,
  contentSchema,
  smallCatalogue,
  userDatabase,
} from "../testing/fixture-databases";
import { MemoryPreferenceStore } from "../testing/preferences-memory";
import { databaseBytes, InMemorySqliteLayer } from "../testing/sqlite-in-memory";
import { DatabaseRepository } from "./database-repository";
import { SharedPreferencesSettings } from "./shared-preferences-settings";

const contentPath = "/data/databases/kalvora.db";
const userPath = "/data/databases/kalvora_app.db";
const copyLine = "FIRST READ DATABASE FROM FILE";
const page = 4096;

const lines = captureDebugLines();

/** Three hundred favourites, long enough to fill a dozen pages of the user database. */
const manyFavourites = `
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300)
  INSERT INTO audio SELECT i, -1, '/media/audio/t' || i || '.mp3', substr(hex(zeroblob(100)), 1, 200),
    1000, 'Избранные записи', NULL, NULL FROM n;`;

/** A device that has run once: both files in place, the version stored. */
async function installedDevice(user = "") {
  const preferences = new MemoryPreferenceStore();
  const sqlite = new InMemorySqliteLayer();
  const assets = new MemoryAssetBundle({
    "assets/kalvora.db": await contentDatabase(),
    "assets/kalvora_app.db": await userDatabase(),
  });
  // Repositories made here share preferences, files and assets, so a second call stands for the
  // app's next start.
  const start = () =>
    new DatabaseRepository(new SharedPreferencesSettings(preferences.getter), { sqlite, assets });
  sqlite.files.set(contentPath, await contentDatabase());
  sqlite.files.set(userPath, await userDatabase(user));
  // With the current version stored no update is due, so a copy seen in a test comes from healing
  // unless the test lowers the version.
  preferences.values.set("update_version", DatabaseRepository.updateVersion);
  return { preferences, sqlite, assets, start };
}

/**
 * The file carries the schema version both databases are opened at but has no tables, so the
 * version gives no hint that the content is gone.
 */
const stampedEmpty = await databaseBytes("PRAGMA user_version = 1;");

type Damage = (bytes: Uint8Array) => Uint8Array;
/**
 * A test name and a function from sound bytes to damaged ones. The truncation leaves 4096 + 100 =
 * 4196 bytes, the first page and a scrap of the second. The header case overwrites the first 100
 * bytes, where SQLite keeps its database header.
 */
const damages: [string, Damage][] = [
  [
    "random bytes after offset 4096",
    (bytes) => {
      const damaged = bytes.slice();
      // A fixed seed damages the same bytes on every run. The first step turns 7 into 1282168116,
      // which divides by 3, so byte 4096 becomes its low byte, 52; a value that does not divide by
      // 3 leaves its byte alone. The first page is spared, so the header stays readable.
      let seed = 7;
      for (let i = page; i < damaged.length; i++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        if (seed % 3 === 0) damaged[i] = seed & 0xff;
      }
      return damaged;
    },
  ],
  ["a truncation", (bytes) => bytes.slice(0, page + 100)],
  ["a destroyed header", (bytes) => bytes.slice().fill(0x41, 0, 100)],
  // Both pass the integrity check: sound databases that hold nothing.
  ["an emptied file", () => new Uint8Array(0)],
  ["nothing left but its schema version", () => stampedEmpty],
];

describe("a damaged catalogue", () => {
  it.each(damages)("with %s is replaced by the packaged copy at once", async (_, damage) => {
    const device = await installedDevice(
      "INSERT INTO audio VALUES (101, -1, '/a.mp3', 'Psalm 2', 1, 'Избранные записи', NULL, NULL);",
    );
    device.sqlite.files.set(contentPath, damage(device.sqlite.files.get(contentPath)!));
    const repository = device.start();

    expect((await repository.getCategories()).map((c) => c.name)).toEqual(["Утренние", "Evening"]);
    expect(lines.filter((line) => line === copyLine)).toHaveLength(1);
    expect((await repository.getFavoritesAudio()).map((f) => f.id)).toEqual([101]);
    // A replaced catalogue is not kept aside and does not raise the repair flag; both are for the
    // user database.
    expect(device.sqlite.asides.size).toBe(0);
    expect(repository.favoritesRepaired.get()).toBe(false);
  });
});

describe("a catalogue that lacks a table", () => {
  it("is replaced by the packaged copy, and the next start finds it whole", async () => {
    const device = await installedDevice();
    // The missing table alone has to bring on the replacement: the rest of the file is a sound
    // database with its other tables in place.
    device.sqlite.files.set(
      contentPath,
      await databaseBytes(`${contentSchema}${smallCatalogue} DROP TABLE video;`),
    );
    const repository = device.start();
    expect((await repository.getRandomVideo()).videoUrl).toMatch(/^\/media\/video\//);
    expect(lines.filter((line) => line === copyLine)).toHaveLength(1);
    expect(lines.some((line) => /kalvora\.db is damaged: it has no table video/.test(line))).toBe(
      true,
    );

    await device.sqlite.restart();
    lines.length = 0;
    expect((await device.start().getCategories()).map((c) => c.name)).toEqual([
      "Утренние",
      "Evening",
    ]);
    expect(lines).not.toContain(copyLine);
  });

  it("fails clearly and stores no version when the packaged copy lacks it too", async () => {
    const device = await installedDevice();
    // The lower version makes the start copy the catalogue, and since the package itself has no
    // tables, copying it again could not help.
    device.preferences.values.set("update_version", DatabaseRepository.updateVersion - 1);
    device.assets.files.set("assets/kalvora.db", stampedEmpty);
    await expect(device.start().getCategories()).rejects.toMatchObject({
      name: "DatabaseCorruptError",
      message: expect.stringMatching(/has no table categories, kit, audio/),
    });
    // The query does not wait for the version to be stored. One timer turn lets such a write land;
    // without it the check below could pass merely by running too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(device.preferences.values.get("update_version")).toBe(
      DatabaseRepository.updateVersion - 1,
    );
  });
});

describe("a damaged user database", () => {
  it("is set aside, replaced by a fresh one, and the readable favourites are carried over", async () => {
    const device = await installedDevice(manyFavourites);
    // A copy, so the fixture's bytes stay intact; it is compared below with the file set aside.
    // The damaged range runs from byte 28672 to byte 32767, exactly one page.
    const damaged = device.sqlite.files.get(userPath)!.slice();
    // One leaf page in the middle of the favourites table.
    damaged.fill(0xee, 7 * page, 8 * page);
    device.sqlite.files.set(userPath, damaged);
    const repository = device.start();

    const carried = await repository.getFavoritesAudio();
    // The filler text alone takes 200 bytes a row, so a 4096-byte page holds at most twenty rows
    // and losing one leaves far more than 200. Fewer than 300 proves that the damage did hit
    // favourites.
    expect(carried.length).toBeGreaterThan(200);
    expect(carried.length).toBeLessThan(300);
    expect(carried.every((f) => f.kitId === -1 && f.audioUrl === `/media/audio/t${f.id}.mp3`)).toBe(
      true,
    );
    // Both sides of the damage were read.
    expect(carried.some((f) => f.id === 1) && carried.some((f) => f.id === 300)).toBe(true);
    expect(repository.favoritesRepaired.get()).toBe(true);
    // An aside is a name with its bytes. They must equal the damaged file byte for byte, so the
    // original is kept as it was found.
    const [aside] = [...device.sqlite.asides];
    expect(aside?.[0]).toMatch(/^kalvora_app-damaged-\d+\.db$/);
    expect(aside?.[1]).toEqual(damaged);

    // The next start finds a sound database and heals nothing.
    await device.sqlite.restart();
    const next = device.start();
    expect(await next.getFavoritesAudio()).toHaveLength(carried.length);
    expect(next.favoritesRepaired.get()).toBe(false);
    expect(device.sqlite.asides.size).toBe(1);
  });

  it.each(damages)("with %s still gives a working favourites list", async (_, damage) => {
    const device = await installedDevice(manyFavourites);
    device.sqlite.files.set(userPath, damage(device.sqlite.files.get(userPath)!));
    const repository = device.start();
    const carried = await repository.getFavoritesAudio();
    // How much can be read depends on the damage, so the count has no lower bound here.
    expect(carried.length).toBeLessThan(300);
    expect(repository.favoritesRepaired.get()).toBe(true);
    // The new file has to take writes as well as reads, so a track is made a favourite and looked
    // up again.
    const psalm = (await repository.getAudioByKitId(10))[0]!;
    expect(await repository.triggerFavorite(psalm)).toBe(true);
    expect((await repository.getFavoritesAudio()).some((f) => f.id === psalm.id)).toBe(true);
  });
});

describe("the update version", () => {
  it("is stored only once the new catalogue is in place and open", async () => {
    const device = await installedDevice();
    device.preferences.values.set("update_version", DatabaseRepository.updateVersion - 1);
    // The single category's name shows which catalogue a start has opened.
    const release = await contentDatabase("INSERT INTO categories VALUES (1, 'Release two');");
    // The new file could not be fetched during the update.
    device.assets.files.delete("assets/kalvora.db");
    await expect(device.start().getCategories()).rejects.toThrow(/kalvora\.db/);
    expect(device.preferences.values.get("update_version")).toBe(
      DatabaseRepository.updateVersion - 1,
    );
    // Nor does a copy of the user database count as the catalogue's update.
    device.sqlite.deleteFile(userPath);
    await device.start().getFavoritesAudio();
    expect(device.preferences.values.get("update_version")).toBe(
      DatabaseRepository.updateVersion - 1,
    );

    // The next start copies it again.
    device.assets.files.set("assets/kalvora.db", release);
    expect((await device.start().getCategories()).map((c) => c.name)).toEqual(["Release two"]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(device.preferences.values.get("update_version")).toBe(DatabaseRepository.updateVersion);
  });

  it("is not stored when the packaged copy itself will not open", async () => {
    const device = await installedDevice();
    device.preferences.values.set("update_version", DatabaseRepository.updateVersion - 1);
    // A page filled with ones has no SQLite header, so the fresh copy cannot be opened either and
    // the error reaches the caller.
    device.assets.files.set("assets/kalvora.db", new Uint8Array(page).fill(1));
    await expect(device.start().getCategories()).rejects.toMatchObject({
      name: "DatabaseCorruptError",
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(device.preferences.values.get("update_version")).toBe(
      DatabaseRepository.updateVersion - 1,
    );
  });
});

describe("a user database without its favourites table", () => {
  it("is set aside and made again, keeping the listening points it holds", async () => {
    const device = await installedDevice();
    // This is a sound database that lacks the `audio` table, so the missing table, not unreadable
    // bytes, leads to the replacement.
    device.sqlite.files.set(
      userPath,
      await databaseBytes(`PRAGMA user_version = 1;
        CREATE TABLE lastListen (kitId INTEGER PRIMARY KEY, audioId INTEGER, position INTEGER,
          savedAt INTEGER);
        INSERT INTO lastListen VALUES (10, 101, 9000, 1766000000000);`),
    );
    const repository = device.start();

    expect(await repository.getFavoritesAudio()).toEqual([]);
    expect(await repository.getLastListen(10)).toMatchObject({ audioId: 101, position: 9000 });
    expect(repository.favoritesRepaired.get()).toBe(true);
    expect([...device.sqlite.asides.keys()]).toEqual([
      expect.stringMatching(/^kalvora_app-damaged-\d+\.db$/),
    ]);
    const psalm = (await repository.getAudioByKitId(10))[0]!;
    expect(await repository.triggerFavorite(psalm)).toBe(true);
    expect((await repository.getFavoritesAudio()).map((f) => f.id)).toEqual([psalm.id]);
  });
});

describe("a damaged user database with listening points", () => {
  it("carries over every point that can still be read", async () => {
    // The points' table is made after the favourites have taken their pages, so the page damaged
    // below is one of theirs. The third row can be read but is no valid point: an INTEGER column
    // in SQLite keeps text it cannot convert, so its `audioId` stays a string.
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
    // Kit 11's row was read but turned away for its text `audioId`, hence 2 of 3 in the line
    // below.
    expect(await repository.getLastListen(11)).toBeUndefined();
    expect(repository.favoritesRepaired.get()).toBe(true);
    expect(lines).toContain("Listening points carried over: 2 of 3 readable");
  });
});
