/*
 * Saves listening points through a repository over an in-memory device, then checks what a later
 * repository finds. The usual path is to save, let the unawaited writes settle, restart the SQLite
 * layer and read through a new repository over the same files. A place can come from the places
 * table, from the older table with one row per kit, or from a `last_listen_<kit>` preference note,
 * and the newest `savedAt` is expected to win. The helpers at the end build a database in the
 * older shape and look into a stored file through a separate layer.
 */
import { describe, expect, it } from "vitest";
import { continueOfferFor, type ListenPoint } from "../model/listen-point";
import { packagedDevice } from "../testing/repository-device";
import { captureDebugLines } from "../testing/debug-lines";
import { userDatabase } from "../testing/fixture-databases";
import { InMemorySqliteLayer } from "../testing/sqlite-in-memory";
import { lastListenTable, listenPlacesTable } from "./content-tables";

const userPath = "/data/databases/kalvora_app.db";
/**
 * A fixed clock handed to `continueOfferFor`, so a point's age does not depend on when the tests
 * run. `Date.UTC` counts months from 0, so 11 is the twelfth.
 */
const now = Date.UTC(2026, 11, 20, 21, 0);
const day = 24 * 60 * 60 * 1000;

captureDebugLines();

/** Lets started-but-not-awaited writes settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Saved one minute before `now` unless told otherwise. Two points left at the default tie on
 * `savedAt`, so cases that depend on order within a kit pass their own times.
 */
const point = (kitId: number, audioId: number, position: number, savedAt = now - 60_000) =>
  ({ kitId, audioId, position, savedAt }) satisfies ListenPoint;

describe("where each track was left", () => {
  it("survives a restart, the kit's newest place judged by the rule against the kit", async () => {
    const { sqlite, start } = packagedDevice();
    const first = start();
    const psalm = (await first.getAudioByKitId(9))[1]!;
    await first.setFavorite(psalm, true);
    first.saveLastListen(point(9, 902, 40_000, now - 90_000));
    // A later point of another track is where the kit was left; a track's later point
    // replaces its own earlier one.
    first.saveLastListen(point(9, 903, 2_000, now - 80_000));
    // The newest of kit 9's three saves, at 60 s before `now` against 90 s and 80 s, so track 903
    // at 9,400 ms is the place expected after the restart.
    first.saveLastListen(point(9, 903, 9_400));
    // The last track of the night psalms, within 3 s of its end: heard to the end.
    const nightTracks = await first.getAudioByKitId(4);
    // The duration comes from the catalogue, so the saved position stays 2 s short of the end
    // whatever length the track has.
    const last = nightTracks.at(-1)!;
    first.saveLastListen(point(4, last.id!, last.duration! - 2_000));
    // 3 s into a track is expected to count as not started, while the 9.4 s saved for kit 9 is far
    // enough in to be offered.
    first.saveLastListen(point(1, 101, 3_000));
    // 30 s in would be worth offering; the age of 31 days is what rules this point out.
    first.saveLastListen(point(10, 1002, 30_000, now - 31 * day));
    // Kit -1 is the favourites, which keep a place of their own: the track was taken from kit 9,
    // yet this save must not change the answer for kit 9.
    first.saveLastListen(point(-1, psalm.id!, 20_000));
    // `saveLastListen` returns nothing to await, so without this pause the restart could come
    // before the writes are done.
    await settle();
    await sqlite.restart();

    const next = start();
    // Place and tracks are both read from the new repository, so the track index in an offer is
    // counted in the list as reread after the restart.
    const decide = async (kitId: number) =>
      continueOfferFor(await next.getLastListen(kitId), await next.getAudioByKitId(kitId), now);
    // The index counts from 0, so 2 is the kit's third track.
    expect(await decide(9)).toEqual({
      kind: "offer",
      offer: { audioId: 903, trackIndex: 2, position: 9_400 },
    });
    expect(await decide(4)).toEqual({ kind: "none", why: "finished" });
    expect(await decide(1)).toEqual({ kind: "none", why: "not started" });
    expect(await decide(10)).toEqual({ kind: "none", why: "old" });
    // The favourites hold just this one track, so its index is 0 here whatever its position in kit
    // 9.
    expect(await decide(-1)).toEqual({
      kind: "offer",
      offer: { audioId: psalm.id, trackIndex: 0, position: 20_000 },
    });
    expect(await decide(5)).toEqual({ kind: "none", why: "nothing stored" });
    expect(await next.getLastListen(9)).toEqual(point(9, 903, 9_400));
  });

  // Each row gives a label, the point saved to the database, the point noted in preferences and
  // the track expected to win. "Later" goes by `savedAt`: `now` beats the default of `now` minus
  // 60,000 ms, whatever the positions are.
  it.each([
    ["a later note wins over the database", point(9, 902, 40_000), point(9, 903, 9_400, now), 903],
    ["an earlier note loses", point(9, 903, 9_400, now), point(9, 902, 40_000), 903],
    ["a note of the same track", point(9, 903, 9_400), point(9, 903, 12_000, now), 903],
    ["a note counts with nothing in the database", undefined, point(9, 903, 9_400), 903],
    ["a note of another kit is ignored", point(9, 902, 40_000), point(4, 903, 9_400, now), 902],
    ["a broken note is ignored", point(9, 902, 40_000), "{not json", 902],
  ])(
    "takes the newest of the database and the noted point: %s",
    async (_, inDatabase, noted, audioId) => {
      const { sqlite, start, preferences } = packagedDevice();
      const first = start();
      // This first read makes the device's copy of the user database, so the file exists even in
      // the row that saves nothing to it.
      await first.getLastListen(9);
      if (inDatabase) first.saveLastListen(inDatabase);
      // The save has to finish before the note is planted, so that nothing it writes can land on
      // top of the note.
      await settle();
      // A page left before its write reached the database: only the note was written.
      await preferences.setString(
        "last_listen_9",
        typeof noted === "string" ? noted : JSON.stringify(noted),
      );
      await sqlite.restart();

      const next = start();
      expect((await next.getLastListen(9))?.["audioId"]).toBe(audioId);
      // The winner is in the database now, whatever the note says later.
      await settle();
      // With the note gone and the layer restarted, the last read can be answered from the
      // database alone. That shows the winner was written there and not merely picked on reading.
      await preferences.remove("last_listen_9");
      await sqlite.restart();
      expect((await start().getLastListen(9))?.["audioId"]).toBe(audioId);
    },
  );

  it("is added to a user database of an earlier release, whose favourites stay", async () => {
    const { sqlite, start } = packagedDevice();
    // The user database of a release before this table, with one favourite in it.
    const earlier = new InMemorySqliteLayer();
    // Built in a layer of its own, so the repository's start-up code has no part in making the old
    // file.
    earlier.files.set(userPath, await userDatabase());
    const old = await earlier.openDatabase(userPath, { version: 1 });
    // Inserted directly under kit -1, the id that stands for the favourites, in place of a call to
    // `setFavorite`.
    await old.insert("audio", {
      id: 902,
      kitId: -1,
      audioUrl: "/media/audio/psalm-91.mp3",
      description: "Psalm 91",
      duration: 104359,
      kitName: "Избранные записи",
      iconUrl: null,
      artist: null,
    });
    await earlier.restart();
    // Planting the finished bytes makes the repository find an installed database at its path, so
    // it must add what is missing instead of copying the packaged file.
    sqlite.files.set(userPath, (await earlier.fileBytes(userPath))!);
    // Checks the premise: if the fixture already had the table, the rest would prove nothing about
    // adding it.
    expect(await tableNames(sqlite)).not.toContain("lastListen");

    const repository = start();
    expect((await repository.getFavoritesAudio()).map((f) => f.id)).toEqual([902]);
    // A database that came without the table reads as having no place; the read must not fail.
    expect(await repository.getLastListen(9)).toBeUndefined();
    repository.saveLastListen(point(9, 902, 12_000));
    await settle();
    await sqlite.restart();

    const next = start();
    expect(await next.getLastListen(9)).toEqual(point(9, 902, 12_000));
    expect((await next.getFavoritesAudio()).map((f) => f.id)).toEqual([902]);
    // Just the new table is added. The older `lastListen` is not created in a file that never had
    // it.
    expect(await tableNames(sqlite)).toEqual(["audio", "listenPlaces"]);
  });

  it("keeps the one point per kit that an installed database of the last release holds", async () => {
    const { sqlite, start, preferences } = packagedDevice();
    sqlite.files.set(
      userPath,
      await releasedDatabase([point(9, 903, 9_400), point(4, 401, 30_000)]),
    );
    // Saved at `now`, a minute after the old row for kit 4, so track 402 must replace 401.
    await preferences.setString("last_listen_4", JSON.stringify(point(4, 402, 5_000, now)));

    const repository = start();
    expect(await repository.getLastListen(9)).toEqual(point(9, 903, 9_400));
    // Kit 4 was not asked for by itself, yet its note counts in the list and puts it ahead of kit
    // 9: `now` against `now` minus 60,000 ms.
    expect(await repository.getListenPlaces()).toEqual([
      point(4, 402, 5_000, now),
      point(9, 903, 9_400),
    ]);
    // Carried once: a place written since is not undone by the old row at the next start.
    repository.saveLastListen(point(9, 902, 1_500, now));
    await settle();
    await sqlite.restart();
    expect(await start().getLastListen(9)).toEqual(point(9, 902, 1_500, now));
  });

  it("finishes a move cut short, never putting an older place over a newer one", async () => {
    const { sqlite, start } = packagedDevice();
    // Kit 9 is in both tables, the moved row being 4 s newer (12,000 ms against 9,400 ms into the
    // same track). Kit 4 is still in the old table alone. Finishing the move must keep the first
    // and carry the second.
    sqlite.files.set(
      userPath,
      await releasedDatabase(
        [point(9, 903, 9_400, now - 5_000), point(4, 401, 30_000)],
        [point(9, 903, 12_000, now - 1_000)],
      ),
    );
    const repository = start();
    expect(await repository.getLastListen(9)).toEqual(point(9, 903, 12_000, now - 1_000));
    expect(await repository.getLastListen(4)).toEqual(point(4, 401, 30_000));
    await sqlite.restart();
    const probe = new InMemorySqliteLayer();
    probe.files.set(userPath, (await sqlite.fileBytes(userPath))!);
    const db = await probe.openDatabase(userPath, { version: 1 });
    // The old table stays but is empty, so a later start has no rows to carry again. Querying a
    // dropped table would fail instead of giving an empty list.
    expect(await db.query(lastListenTable.name)).toEqual([]);
  });

  it("lists each kit's newest place, newest first, and forgets a kit until it is restored", async () => {
    const { sqlite, start, preferences } = packagedDevice();
    const first = start();
    // The saves are a second apart and kit 9 has two of them. The list must give that kit once, by
    // its newer track 903, and ahead of kit 4, whose save falls in between.
    first.saveLastListen(point(9, 902, 40_000, now - 3_000));
    first.saveLastListen(point(4, 401, 20_000, now - 2_000));
    first.saveLastListen(point(9, 903, 9_400, now - 1_000));
    await settle();
    expect((await first.getListenPlaces()).map((p) => [p.kitId, p.audioId])).toEqual([
      [9, 903],
      [4, 401],
    ]);

    const forgotten = await first.forgetKitListen(9);
    // Forgetting hands back both of the kit's points, including the one the list left out, so that
    // a restore can bring everything back. Sorting keeps the check independent of their order.
    expect(forgotten.map((p) => p.audioId).sort()).toEqual([902, 903]);
    // The note has to go as well: a note counts even with nothing in the database, so one left
    // behind would bring the kit back at the next read.
    expect(preferences.values.has("last_listen_9")).toBe(false);
    await sqlite.restart();
    const next = start();
    expect(await next.getLastListen(9)).toBeUndefined();
    expect((await next.getListenPlaces()).map((p) => p.kitId)).toEqual([4]);

    // The points return with their original `savedAt`, so kit 9 regains its place ahead of kit 4
    // and is not treated as just played.
    await next.restoreListenPlaces(forgotten);
    expect(await next.getLastListen(9)).toEqual(point(9, 903, 9_400, now - 1_000));
    expect((await next.getListenPlaces()).map((p) => p.kitId)).toEqual([9, 4]);
  });

  it("comes in the packaged file already, with the columns the app makes it with", async () => {
    const { sqlite, assets, start } = packagedDevice();
    const packaged = await assets.load("assets/kalvora_app.db");
    const probe = new InMemorySqliteLayer();
    probe.files.set(userPath, packaged);
    const db = await probe.openDatabase(userPath, { version: 1 });
    for (const { name, columns } of [lastListenTable, listenPlacesTable]) {
      const [table] = await db.query("sqlite_master", "type = 'table' AND name = ?", [name]);
      // SQLite keeps the text of a table's definition, so this is a literal comparison: even a
      // difference in spacing between the packaged file and the app's column list fails it.
      expect(String(table?.["sql"])).toBe(`CREATE TABLE ${name} (${columns})`);
    }

    // A first start copies it and finds the table there: the file is the packaged one still.
    const repository = start();
    // Asked before the first copy, the list of places makes none.
    expect(await repository.getListenPlaces()).toEqual([]);
    // No file at the path shows that the empty list was given without copying the packaged
    // database.
    expect(await sqlite.fileBytes(userPath)).toBeUndefined();
    expect(await repository.getLastListen(9)).toBeUndefined();
    // Reading one kit's place does make the copy. Equal bytes show that nothing was written to it
    // afterwards, neither a table nor a row.
    expect(await sqlite.fileBytes(userPath)).toEqual(packaged);
  });
});

/**
 * A user database as the last release left it: favourites, and one point per kit; `moved`,
 * places already in this release's table (a move cut short).
 */
async function releasedDatabase(
  points: readonly ListenPoint[],
  moved: readonly ListenPoint[] = [],
): Promise<Uint8Array> {
  const layer = new InMemorySqliteLayer();
  layer.files.set(userPath, await userDatabase());
  const db = await layer.openDatabase(userPath, { version: 1 });
  await db.ensureTable(lastListenTable.name, lastListenTable.columns);
  for (const p of points) await db.insert(lastListenTable.name, { ...p });
  // Made only when there are moved places; otherwise the file lacks this table, and the repository
  // has to create it.
  if (moved.length > 0) await db.ensureTable(listenPlacesTable.name, listenPlacesTable.columns);
  for (const p of moved) await db.insert(listenPlacesTable.name, { ...p });
  await layer.restart();
  return (await layer.fileBytes(userPath))!;
}

/** The tables of the user database file as it stands. */
async function tableNames(sqlite: InMemorySqliteLayer): Promise<string[]> {
  // The bytes are opened in a fresh layer, so looking at the tables does not go through the
  // connection the repository is using.
  const probe = new InMemorySqliteLayer();
  probe.files.set(userPath, (await sqlite.fileBytes(userPath))!);
  const db = await probe.openDatabase(userPath, { version: 1 });
  // The condition text carries its own ORDER BY, which makes the names alphabetical and lets the
  // callers compare whole lists.
  const rows = await db.query("sqlite_master", "type = 'table' ORDER BY name");
  return rows.map((row) => String(row["name"]));
}
