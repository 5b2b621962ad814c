/*
 * Follows the packaged databases from their first copy through later starts, and the order in
 * which copies, fetches and reads happen. A device keeps its files, assets and preferences while
 * `start` makes a new repository over them, so calling it again plays the app's next start. The
 * tests read the device's records of writes, opens and loads together with the debug lines, one
 * for a copy. Those records grow across starts, so a test that looks at a later start clears them
 * or counts on from the earlier total. `settle` stands before checks on work that no query waits
 * for.
 */
import { describe, expect, it } from "vitest";
import { captureDebugLines } from "../testing/debug-lines";
import { MemoryAssetBundle } from "../testing/fixture-assets";
import { contentDatabase, userDatabase } from "../testing/fixture-databases";
import { MemoryPreferenceStore } from "../testing/preferences-memory";
import {
  contentPath,
  copyLine,
  psalm,
  repositoryDevice as device,
  settle,
  userPath,
} from "../testing/repository-device";
import { InMemorySqliteLayer } from "../testing/sqlite-in-memory";
import { DatabaseRepository } from "./database-repository";
import type { OpenOptions, SqlValue } from "../platform/sqlite/types";
import { SharedPreferencesSettings } from "./shared-preferences-settings";

const lines = captureDebugLines();

describe("copying the packaged databases into place", () => {
  it("copies each file on its first query, logs once per copy and stores this release's version", async () => {
    const { preferences, sqlite, start } = await device();
    const repository = start();
    // Making a repository touches no file; a copy waits for the first query that needs its
    // database.
    expect(sqlite.writes).toEqual([]);

    const categories = await repository.getCategories();
    expect(categories.map((c) => c.name)).toEqual(["Утренние", "Evening"]);
    expect(sqlite.writes).toEqual([contentPath]);
    expect(lines).toEqual([copyLine]);

    expect(await repository.getFavoritesAudio()).toEqual([]);
    expect(sqlite.writes).toEqual([contentPath, userPath]);
    expect(lines).toEqual([copyLine, copyLine]);

    // Both databases are open by now, so these reads must add no write, no opening and no log
    // line.
    await repository.getKitsByCategoryId(1);
    await repository.getAudioByKitId(10);
    await settle();
    expect(sqlite.writes).toHaveLength(2);
    expect(sqlite.opens).toEqual([contentPath, userPath]);
    expect(lines).toHaveLength(2);
    expect(preferences.values.get("update_version")).toBe(DatabaseRepository.updateVersion);
  });

  it("marks an unversioned file with schema version 1", async () => {
    const { sqlite, start } = await device();
    await start().getCategories();
    // The bytes may be a view into a larger buffer, so the view's own offset has to be passed on;
    // without it byte 60 could be counted from the wrong start.
    const header = await sqlite.fileBytes(contentPath);
    // user_version is the big-endian integer at byte 60 of the header.
    expect(new DataView(header!.buffer, header!.byteOffset).getInt32(60)).toBe(1);
  });

  // Next start of the app after a first run that added a favourite, with a release whose
  // packaged catalogue differs from the installed one.
  const current = DatabaseRepository.updateVersion;
  // Replacement needs a missing file, a missing version or one below the current; `current + 2`
  // therefore keeps the catalogue, as after going back to an older release. When the file is
  // deleted the version no longer matters.
  const nextStarts: [string, number | undefined, boolean, boolean][] = [
    // name, stored update_version, content file deleted, content replaced
    ["an older stored version replaces the catalogue", current - 1, false, true],
    ["the current version keeps it", current, false, false],
    ["a newer version keeps it", current + 2, false, false],
    ["a version never stored replaces it", undefined, false, true],
    ["a missing file is copied whatever the version", current, true, true],
  ];

  it.each(nextStarts)(
    "%s; favourites always survive",
    async (_name, version, deleted, replaced) => {
      // The first run: one repository adds the favourite, another installs the catalogue, both on
      // the same device. Settling before the restart lets the version be stored, so that write
      // cannot land after the test sets its own.
      const first = await device();
      await first.start().setFavorite(psalm, true);
      await first.start().getCategories();
      await settle();
      await first.sqlite.restart();

      if (version === undefined) first.preferences.values.delete("update_version");
      else first.preferences.values.set("update_version", version);
      if (deleted) first.sqlite.deleteFile(contentPath);
      // The package now holds a different catalogue, so the category names tell a fresh copy from
      // the installed file.
      first.assets.files.set(
        "assets/kalvora.db",
        await contentDatabase("INSERT INTO categories VALUES (1, 'Release two');"),
      );
      // The first run's copies are dropped from both records, so the checks below see this start
      // alone.
      first.sqlite.writes.length = 0;
      lines.length = 0;

      const repository = first.start();
      const names = (await repository.getCategories()).map((c) => c.name);
      const favorites = await repository.getFavoritesAudio();

      expect(names).toEqual(replaced ? ["Release two"] : ["Утренние", "Evening"]);
      expect(first.sqlite.writes).toEqual(replaced ? [contentPath] : []);
      expect(lines).toEqual(replaced ? [copyLine] : []);
      // The user database is not rewritten in any of these cases, so favourite 101 outlives a
      // replaced catalogue.
      expect(favorites.map((f) => f.id)).toEqual([101]);
    },
  );

  it("lets concurrent first queries share one copy and one opening", async () => {
    const { sqlite, start } = await device();
    const repository = start();
    // Six queries start before any database is open. Kit -1 and the favourites list need the user
    // database, the other four the catalogue, so two copies and two openings must serve them all.
    const results = await Promise.all([
      repository.getCategories(),
      repository.getKitsByCategoryId(1),
      repository.getAudioByKitId(10),
      repository.getFavoritesAudio(),
      repository.getPromoByKitId(10),
      repository.getAudioByKitId(-1),
    ]);
    expect(results[0]).toHaveLength(2);
    // The two copies may finish in either order, so the paths are sorted first. The catalogue's
    // comes first because a dot sorts before an underscore. Sorting a spread copy leaves the
    // layer's own record in order.
    expect([...sqlite.writes].sort()).toEqual([contentPath, userPath]);
    expect([...sqlite.opens].sort()).toEqual([contentPath, userPath]);
    expect(lines).toEqual([copyLine, copyLine]);
  });

  describe("on a first start, a kit opened before the catalogue is in place", () => {
    /** The layer's work in the order SQLite runs it: the files written and the tables read. */
    class RecordingLayer extends InMemorySqliteLayer {
      readonly work: string[] = [];

      /**
       * Recorded on entry, before the bytes are written, so the entry's place shows when the write
       * was asked for.
       */
      override async writeDatabaseFile(path: string, bytes: Uint8Array): Promise<void> {
        this.work.push(`write ${path}`);
        return super.writeDatabaseFile(path, bytes);
      }

      override async openDatabase(path: string, options: OpenOptions) {
        const db = await super.openDatabase(path, options);
        // The spread keeps the database's other functions, and `query` is replaced by one that
        // records and then passes the call on. The path belongs in the entry because both
        // databases have a table named `audio`.
        return {
          ...db,
          query: (table: string, where?: string, args?: readonly SqlValue[]) => {
            this.work.push(`read ${path} ${table}`);
            return db.query(table, where, args);
          },
        };
      }
    }

    async function firstStart(packaged: Record<string, Uint8Array>) {
      // A new layer and empty preferences on each call, so neither a file nor a version is in
      // place.
      const sqlite = new RecordingLayer();
      const repository = new DatabaseRepository(
        new SharedPreferencesSettings(new MemoryPreferenceStore().getter),
        { sqlite, assets: new MemoryAssetBundle(packaged), catalogueSnapshot: null },
      );
      return { sqlite, repository };
    }

    it("reads the kit's tracks before the favourites' copy is written", async () => {
      const { sqlite, repository } = await firstStart({
        "assets/kalvora.db": await contentDatabase(),
        "assets/kalvora_app.db": await userDatabase(),
      });
      // As the player asks: where the kit was left, its tracks, then the favourites' marks.
      const lastListen = repository.getLastListen(10);
      const listed: (readonly (string | undefined)[])[] = [];
      // The three calls are made in one go, without awaiting the first. Awaiting `lastListen` here
      // would ask for the user database alone and leave no catalogue read for its copy to wait
      // for.
      const tracks = repository.getAudioByKitId(10, (urls) => listed.push(urls));
      const marks = repository.getFavoriteIds();

      expect(await lastListen).toBeUndefined();
      expect((await tracks).map((track) => track.id)).toEqual([100, 101]);
      expect(await marks).toEqual([]);
      // The listening point was asked for first, yet its database is written third: the copy holds
      // back until the kit's tracks have been read. The last entry is the read for the favourites'
      // marks.
      expect(sqlite.work).toEqual([
        `write ${contentPath}`,
        `read ${contentPath} audio`,
        `write ${userPath}`,
        // This fixture's file predates the places: they are made, and earlier rows looked for.
        `read ${userPath} sqlite_master`,
        `read ${userPath} listenPlaces`,
        `read ${userPath} audio`,
      ]);
      // The callback got the track addresses once, in track order.
      expect(listed).toEqual([["/media/audio/psalm-1.mp3", "/media/audio/psalm-2.mp3"]]);
      expect(lines).toEqual([copyLine, copyLine]);
    });

    it("still copies the favourites when the catalogue's copy fails", async () => {
      const { sqlite, repository } = await firstStart({
        "assets/kalvora_app.db": await userDatabase(),
      });
      // The favourites' copy waits for the catalogue's work to settle, not to succeed. If it
      // needed success, the missing catalogue would fail the marks as well.
      const tracks = repository.getAudioByKitId(10);
      const marks = repository.getFavoriteIds();

      await expect(tracks).rejects.toThrow(/assets\/kalvora\.db/);
      expect(await marks).toEqual([]);
      // The listening places' table looked for, then the favourites.
      expect(sqlite.work).toEqual([
        `write ${userPath}`,
        `read ${userPath} sqlite_master`,
        `read ${userPath} audio`,
      ]);
    });
  });

  it("fetches the packaged favourites once the catalogue is open on a first start, and only then", async () => {
    const { sqlite, assets, start } = await device();
    const first = start();
    await first.getCategories();
    await settle();
    // Fetched ahead, not copied: the copy still comes at the first favourites read.
    expect(assets.loads).toEqual(["assets/kalvora.db", "assets/kalvora_app.db"]);
    expect(sqlite.writes).toEqual([contentPath]);
    expect(lines).toEqual([copyLine]);

    expect(await first.getFavoritesAudio()).toEqual([]);
    expect(sqlite.writes).toEqual([contentPath, userPath]);
    // Still two loads: the copy used the bytes fetched ahead instead of loading them a second
    // time.
    expect(assets.loads).toHaveLength(2);

    // The next start finds both files: nothing is fetched.
    await sqlite.restart();
    const next = start();
    await next.getCategories();
    await settle();
    expect(assets.loads).toHaveLength(2);
  });

  it("fetches the favourites again for their copy when the fetch ahead failed", async () => {
    const { sqlite, assets, start } = await device();
    const packaged = assets.files.get("assets/kalvora_app.db")!;
    assets.files.delete("assets/kalvora_app.db");
    const repository = start();
    await repository.getCategories();
    // Lets the fetch ahead run and fail while the file is missing. If the file were put back
    // sooner, that fetch could succeed and nothing would be retried.
    await settle();

    assets.files.set("assets/kalvora_app.db", packaged);
    expect(await repository.getFavoritesAudio()).toEqual([]);
    expect(sqlite.writes).toEqual([contentPath, userPath]);
    // One load is the failed fetch ahead, the other the copy's own.
    expect(assets.loads.filter((path) => path === "assets/kalvora_app.db")).toHaveLength(2);
  });

  it("fails the query when the packaged file is missing, and a later query tries again", async () => {
    const { assets, start } = await device();
    const packaged = assets.files.get("assets/kalvora.db")!;
    assets.files.delete("assets/kalvora.db");
    const repository = start();

    // A failed opening is forgotten, so the same repository can try again below. If the rejected
    // promise were kept, putting the file back would not help.
    await expect(repository.getCategories()).rejects.toThrow(/assets\/kalvora\.db/);
    assets.files.set("assets/kalvora.db", packaged);
    expect(await repository.getCategories()).toHaveLength(2);
  });
});

describe("a kit's tracks beside the favourites", () => {
  it("names a kit's favourites, and reads the favourites kit from the user database", async () => {
    const repository = (await device()).start();
    expect(await repository.getFavoriteIds()).toEqual([]);

    // The mark goes to the user database, so the kit's own list below still has both tracks, 100
    // and 101, in catalogue order.
    await repository.setFavorite(psalm, true);
    const kit = await repository.getAudioByKitId(10);
    expect(kit.map((t) => t.id)).toEqual([100, 101]);
    expect(await repository.getFavoriteIds()).toEqual([101]);

    const favorites = await repository.getAudioByKitId(-1);
    // The same track 101 comes back under kit -1 with the favourites' kit name, so its id alone
    // does not tell which list it came from.
    expect(favorites.map((t) => [t.id, t.kitId, t.kitName])).toEqual([
      [101, -1, "Избранные записи"],
    ]);
    expect(favorites[0]!.equals(psalm)).toBe(false); // kit id and name are the favourites'
  });
});
