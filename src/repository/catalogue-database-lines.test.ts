/*
 * Checks the text getAudioLines gives for a track, first over the real packaged catalogue, then
 * over small ones built with faulty rows. The first part compares it with content/catalogue.json,
 * read from the working directory, so the packaged database and that source must agree. The second
 * checks both the lines kept and the debug line for each row left out, since the answer itself
 * does not tell that a line was dropped.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { captureDebugLines } from "../testing/debug-lines";
import { DiskAssetBundle, MemoryAssetBundle } from "../testing/fixture-assets";
import { contentDatabase, smallCatalogue, userDatabase } from "../testing/fixture-databases";
import { MemoryPreferenceStore } from "../testing/preferences-memory";
import { InMemorySqliteLayer } from "../testing/sqlite-in-memory";
import { DatabaseRepository } from "./database-repository";
import { SharedPreferencesSettings } from "./shared-preferences-settings";

const lines = captureDebugLines();

/**
 * Each call gets empty storage and preferences, so its first query copies the catalogue out of
 * `assets`, and two repositories in one test share nothing.
 */
function repositoryOver(assets: DiskAssetBundle | MemoryAssetBundle): DatabaseRepository {
  return new DatabaseRepository(new SharedPreferencesSettings(new MemoryPreferenceStore().getter), {
    sqlite: new InMemorySqliteLayer(),
    assets,
  });
}

describe("getAudioLines over the packaged catalogue", () => {
  it("gives every track its whole text in reading order, with rising starts", async () => {
    const catalogue = JSON.parse(
      readFileSync(join(process.cwd(), "content/catalogue.json"), "utf8"),
    ) as { kits: { tracks: { id: number; lines: string[] }[] }[] };
    const repository = repositoryOver(new DiskAssetBundle());
    const tracks = catalogue.kits.flatMap((kit) => kit.tracks);
    // With no tracks the loop would check nothing and still pass.
    expect(tracks.length).toBeGreaterThan(0);
    for (const track of tracks) {
      const read = await repository.getAudioLines(track.id);
      // lineIndex must equal the place in the source, counted from 0, so a dropped or swapped line
      // fails here.
      expect(
        read.map((line) => [line.audioId, line.lineIndex, line.text]),
        `track ${track.id}`,
      ).toEqual(track.lines.map((text, i) => [track.id, i, text]));
      const starts = read.map((line) => line.startMs!);
      expect(starts[0]).toBeGreaterThanOrEqual(0);
      // Strictly rising, as getAudioLines itself demands: 400, 2500 passes, 400, 400 does not.
      expect(starts.every((start, i) => i === 0 || start > starts[i - 1]!)).toBe(true);
    }
    // Nothing was left out, and the only line logged is the catalogue's copy.
    expect(lines).toEqual(["FIRST READ DATABASE FROM FILE"]);
  });
});

describe("getAudioLines over lines it cannot trust", () => {
  const withLines = (rows: string) =>
    contentDatabase(`${smallCatalogue}
      CREATE TABLE audioLine (audioId INTEGER, lineIndex INTEGER, startMs INTEGER, text TEXT);
      ${rows}`);

  it("leaves out each untrusted line with a debug line and keeps the rest in order", async () => {
    const assets = new MemoryAssetBundle({
      "assets/kalvora.db": await withLines(`INSERT INTO audioLine VALUES
        (100, 3, 9000, 'Fourth'),
        (100, 0, 400, 'First'),
        (100, 1, 'soon', 'Unreadable start'),
        (100, 2, 2500, 'Third'),
        (100, 2, 2600, 'Third again'),
        (100, 4, 8000, 'Starts before the line above'),
        (100, 5, 12000, '   '),
        (100, 6, NULL, 'No start'),
        (100, -1, 100, 'No place'),
        (100, 7, 15000, 'Last'),
        (101, 0, 400, 'Another track');`),
      "assets/kalvora_app.db": await userDatabase(),
    });
    const read = await repositoryOver(assets).getAudioLines(100);
    expect(read.map((line) => [line.lineIndex, line.startMs, line.text])).toEqual([
      [0, 400, "First"],
      [2, 2500, "Third"],
      [3, 9000, "Fourth"],
      [7, 15000, "Last"],
    ]);
    const leftOut = lines.filter((line) => line !== "FIRST READ DATABASE FROM FILE");
    // arrayContaining allows extra entries and any order; the count of six rules out the extras.
    expect(leftOut).toHaveLength(6);
    expect(leftOut).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/A line of track 100 cannot be read.*"audioLine"\."startMs".*soon/),
        "Line 2 of track 100 left out: its place is taken",
        "Line 4 of track 100 left out: it starts before the line above",
        "Line 5 of track 100 left out: it has no text",
        "Line 6 of track 100 left out: it has no start",
        "Line -1 of track 100 left out: it has no place in the text",
      ]),
    );
  });

  it("answers no lines for a track without text, and fails where the catalogue has no table", async () => {
    const withTable = new MemoryAssetBundle({
      "assets/kalvora.db": await withLines(""),
      "assets/kalvora_app.db": await userDatabase(),
    });
    expect(await repositoryOver(withTable).getAudioLines(200)).toEqual([]);
    const older = new MemoryAssetBundle({
      "assets/kalvora.db": await contentDatabase(),
      "assets/kalvora_app.db": await userDatabase(),
    });
    // The table of lines is not among those an opening demands, so this catalogue opens and the
    // query fails, rather than passing for a track without text.
    await expect(repositoryOver(older).getAudioLines(200)).rejects.toThrow(/audioLine/);
  });
});
