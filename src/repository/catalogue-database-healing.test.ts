/*
 * Damages or withholds the catalogue file, then checks what a repository answers, which debug
 * lines it leaves and which update version stays stored. A test changes the device's files,
 * packaged assets or preferences before start(), because the first query reads them to open the
 * catalogue. Calling start() again stands for the next launch: a new repository over what the
 * earlier one left. The copy line in the log tells a replaced catalogue from one that was merely
 * opened.
 */
import { describe, expect, it } from "vitest";
import { captureDebugLines } from "../testing/debug-lines";
import { contentDatabase, contentSchema, smallCatalogue } from "../testing/fixture-databases";
import {
  contentPath,
  copyLine,
  damages,
  page,
  stampedEmpty,
  installedRepositoryDevice as installedDevice,
  userPath,
} from "../testing/repository-device";
import { databaseBytes } from "../testing/sqlite-in-memory";
import { DatabaseRepository } from "./database-repository";

const lines = captureDebugLines();

describe("a damaged catalogue", () => {
  it.each(damages)("with %s is replaced by the packaged copy at once", async (_, damage) => {
    // This favourite belongs to the user's database, so finding it afterwards shows that replacing
    // the catalogue left it alone.
    const device = await installedDevice(
      "INSERT INTO audio VALUES (101, -1, '/a.mp3', 'Psalm 2', 1, 'Избранные записи', NULL, NULL);",
    );
    device.sqlite.files.set(contentPath, damage(device.sqlite.files.get(contentPath)!));
    const repository = device.start();

    expect((await repository.getCategories()).map((c) => c.name)).toEqual(["Утренние", "Evening"]);
    expect(lines.filter((line) => line === copyLine)).toHaveLength(1);
    expect((await repository.getFavoritesAudio()).map((f) => f.id)).toEqual([101]);
    // A damaged catalogue is overwritten, not set aside: it holds nothing of the user's.
    expect(device.sqlite.asides.size).toBe(0);
    expect(repository.favoritesRepaired.get()).toBe(false);
  });
});

describe("a catalogue that lacks a table", () => {
  it("is replaced by the packaged copy, and the next start finds it whole", async () => {
    const device = await installedDevice();
    // The file is a sound database, so only the table list given at opening shows the damage. The
    // opening then fails as corruption, before the video query could meet the missing table.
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
    // Emptied in place, since this is the array the debug lines go to; what it holds below comes
    // from the second start alone.
    lines.length = 0;
    expect((await device.start().getCategories()).map((c) => c.name)).toEqual([
      "Утренние",
      "Evening",
    ]);
    expect(lines).not.toContain(copyLine);
  });

  it("fails clearly and stores no version when the packaged copy lacks it too", async () => {
    const device = await installedDevice();
    // One version behind sends the start straight to the copy, without trying the stored file
    // first.
    device.preferences.values.set("update_version", DatabaseRepository.updateVersion - 1);
    device.assets.files.set("assets/kalvora.db", stampedEmpty);
    await expect(device.start().getCategories()).rejects.toMatchObject({
      name: "DatabaseCorruptError",
      message: expect.stringMatching(/has no table categories, kit, audio/),
    });
    // The version write is not awaited by the opening, so one begun by mistake needs this turn of
    // the event loop to show before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(device.preferences.values.get("update_version")).toBe(
      DatabaseRepository.updateVersion - 1,
    );
  });
});

describe("the update version", () => {
  it("is stored only once the new catalogue is in place and open", async () => {
    const device = await installedDevice();
    device.preferences.values.set("update_version", DatabaseRepository.updateVersion - 1);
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
    // The stored version still lags by one, so this start copies again and answers from the new
    // release.
    expect((await device.start().getCategories()).map((c) => c.name)).toEqual(["Release two"]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(device.preferences.values.get("update_version")).toBe(DatabaseRepository.updateVersion);
  });

  it("is not stored when the packaged copy itself will not open", async () => {
    const device = await installedDevice();
    device.preferences.values.set("update_version", DatabaseRepository.updateVersion - 1);
    // Bytes of 1 lack the header a SQLite file starts with, so no opening can succeed, and the
    // version is stored only after one has.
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
