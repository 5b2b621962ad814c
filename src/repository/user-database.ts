import type { AudioItem } from "../model/audio-item";
import { AudioModel } from "../model/audio-model";
import { type ListenPoint, listenPointFields, readListenPoint } from "../model/listen-point";
import type { DatabaseRow } from "../model/row-reader";
import { debugLog } from "../platform/logger/logger";
import type { Permissions } from "../platform/permissions/types";
import { isCorruption, joinPath } from "../platform/sqlite/statements";
import type { SqliteDatabase, SqlRow, SqlValue } from "../platform/sqlite/types";
import { createStore, type ReadonlyStore } from "../platform/store/create-store";
import { Constants } from "../res/constants";
import { contentTables, lastListenTable, listenPlacesTable } from "./content-tables";
import {
  type DatabaseFiles,
  databaseVersion,
  noop,
  SharedOpening,
  unreported,
} from "./database-files";
import type { SharedPreferencesSettings } from "./shared-preferences-settings";

const favoritesTable = contentTables.audio;

/** The favourites, which the user database must hold; its later tables are made when missing. */
const userTables = [favoritesTable];

export interface UserDatabaseOptions {
  /** Asked to keep the app's storage from eviction at the first favourite. */
  readonly permissions: Permissions;
  /** What the first copy of the packaged file is written after, if anything. */
  readonly firstCopyAfter?: () => Promise<unknown> | undefined;
}

/**
 * The user's data, "kalvora_app.db": the favourites and where each kit was left. Copied from
 * the package once and never replaced; a damaged file is set aside and its readable rows carried
 * into a fresh copy. Opened on its first query, then kept open.
 */
export class UserDatabase {
  static readonly fileName = "kalvora_app.db";

  readonly #files: DatabaseFiles;
  readonly #settings: SharedPreferencesSettings;
  readonly #permissions: Permissions;
  readonly #firstCopyAfter: () => Promise<unknown> | undefined;
  readonly #repaired = createStore(false);
  /** True once a damaged user database was replaced in this run, so the user can be told. */
  readonly repaired: ReadonlyStore<boolean> = this.#repaired;
  readonly #opening = new SharedOpening(() => this.#openOrCopy());
  /** The packaged file's bytes, fetched ahead of its first copy; taken by that copy. */
  #copyAhead: Promise<Uint8Array> | undefined;

  constructor(
    files: DatabaseFiles,
    settings: SharedPreferencesSettings,
    options: UserDatabaseOptions,
  ) {
    this.#files = files;
    this.#settings = settings;
    this.#permissions = options.permissions;
    this.#firstCopyAfter = options.firstCopyAfter ?? (() => undefined);
  }

  // Favourites

  /** The favourites' rows; asked for at once, so the request keeps its place in the queue. */
  favoriteRows(): Promise<SqlRow[]> {
    return this.query(favoritesTable, "kitId = ?", [Constants.favoritesKitId]);
  }

  async getFavoritesAudio(): Promise<AudioItem[]> {
    const rows = await this.favoriteRows();
    return rows.map((row) => AudioModel.fromDatabaseJson(row).toAudioItem());
  }

  /** The ids of the favourite tracks, in the order they are stored. */
  async getFavoriteIds(): Promise<number[]> {
    const rows = await this.favoriteRows();
    return rows.flatMap((row) => AudioModel.fromDatabaseJson(row).id ?? []);
  }

  /**
   * Makes the track a favourite (`favorite` true) or no longer one (false), whatever it is now.
   * Settles only once that is kept, and fails when the write fails: the caller never reports a
   * change that a reload would undo. Later queries see the change.
   */
  async setFavorite(item: AudioItem, favorite: boolean): Promise<void> {
    if (favorite) await this.insertAudioItem(item);
    else await this.removeAudioItem(item.id);
  }

  /** Writes the track as a favourite; settles once the write is kept. */
  async insertAudioItem(item: AudioItem): Promise<void> {
    const model = new AudioModel({
      id: item.id,
      kitId: Constants.favoritesKitId,
      audioUrl: item.audioUrl,
      description: item.description,
      duration: item.duration,
      kitName: Constants.favoritesKitName,
      iconUrl: item.iconUrl,
      artist: item.artist,
    });
    // Favourites should outlive storage pressure; the browser is asked once per page.
    void this.#permissions.requestPersistence();
    await this.insertRow(model.toJson());
  }

  /** Removes the favourite; settles once the removal is kept. */
  async removeAudioItem(id: number | undefined): Promise<void> {
    await this.removeRow([id ?? null]);
  }

  /** Inserts into the favourites table, replacing a row with the same key. */
  insertRow(row: SqlRow): Promise<number> {
    return this.#opening.use((db) => db.insert(favoritesTable, row));
  }

  removeRow(ids: readonly SqlValue[]): Promise<number> {
    return this.#opening.use((db) => db.delete(favoritesTable, "id = ?", ids));
  }

  // Where each track was left

  /**
   * The kit's newest row of where it was listened to, as stored; undefined when none. A point
   * noted in the preferences later than the database's (by a page left before its write
   * reached the database) wins, and is written into the database now.
   */
  async getLastListen(kitId: number): Promise<SqlRow | undefined> {
    const rows = this.query(listenPlacesTable.name, "kitId = ?", [kitId]);
    const noted = this.#notedListen(kitId);
    const stored = newestRow(await rows);
    const point = await noted;
    if (!point || !newerThanRow(point, stored)) return stored;
    this.#storeLastListen(point);
    return listenPointFields.toRow(point);
  }

  /**
   * Where each kit was left, newest first: per kit its newest readable point, a newer note
   * included. A row that cannot be read is left out (and kept). Before the database's first
   * copy nothing was listened to: it answers none, without making that copy.
   */
  async getListenPlaces(): Promise<ListenPoint[]> {
    if (!this.#opening.isStarted) {
      const path = await this.#files.pathOf(UserDatabase.fileName);
      if (!this.#opening.isStarted && !(await this.#files.sqlite.databaseExists(path))) return [];
    }
    const newest = new Map<number, ListenPoint>();
    for (const row of await this.#opening.use((db) => db.query(listenPlacesTable.name))) {
      const point = readablePoint(row);
      const known = point && newest.get(point.kitId);
      if (point && (!known || point.savedAt > known.savedAt)) newest.set(point.kitId, point);
    }
    for (const [kitId, point] of newest) {
      const noted = await this.#notedListen(kitId);
      if (noted && noted.savedAt > point.savedAt) newest.set(kitId, noted);
    }
    return [...newest.values()].sort((a, b) => b.savedAt - a.savedAt);
  }

  /**
   * Starts storing the track's point, replacing the one before; nobody waits for the write. The
   * point is noted in the preferences as well, which a page being left still writes, whereas
   * the database worker may never see a request sent then.
   */
  saveLastListen(point: ListenPoint): void {
    unreported(
      this.#settings.noteListen(point.kitId, JSON.stringify(point)),
      "note where the kit was left",
    );
    this.#storeLastListen(point);
  }

  /**
   * Forgets where the kit was left, every track of it and its note; answers the points
   * forgotten, which `restoreListenPlaces` puts back. Settles once the removal is kept.
   */
  async forgetKitListen(kitId: number): Promise<ListenPoint[]> {
    const rows = await this.query(listenPlacesTable.name, "kitId = ?", [kitId]);
    await this.#settings.forgetListen(kitId);
    await this.#opening.use((db) => db.delete(listenPlacesTable.name, "kitId = ?", [kitId]));
    return rows.map(readablePoint).filter((point) => point !== undefined);
  }

  /** Writes forgotten points back; settles once they are kept. */
  async restoreListenPlaces(points: readonly ListenPoint[]): Promise<void> {
    await this.#opening.use(async (db) => {
      for (const point of points) {
        await db.insert(listenPlacesTable.name, listenPointFields.toRow(point));
      }
    });
  }

  #storeLastListen(point: ListenPoint): void {
    unreported(
      this.#opening.use((db) => db.insert(listenPlacesTable.name, listenPointFields.toRow(point))),
      "remember where the kit was left",
    );
  }

  /** The kit's point noted in the preferences, if one is there and makes sense. */
  async #notedListen(kitId: number): Promise<ListenPoint | undefined> {
    try {
      const text = await this.#settings.getNotedListen(kitId);
      if (text === undefined) return undefined;
      const point = readListenPoint(JSON.parse(text) as DatabaseRow);
      if (point.kitId !== kitId) throw new Error(`it names kit ${point.kitId}`);
      return point;
    } catch (error) {
      debugLog(`The noted listening point of kit ${kitId} is ignored: ${String(error)}`);
      return undefined;
    }
  }

  // Opening

  /** The open user database; the first use copies and opens it. */
  open(): Promise<SqliteDatabase> {
    return this.#opening.get();
  }

  query(
    table: string,
    whereString: string,
    whereArguments: readonly SqlValue[],
  ): Promise<SqlRow[]> {
    return this.#opening.use((db) => db.query(table, whereString, whereArguments));
  }

  /**
   * On a first start, fetches the packaged file so that its first copy finds the bytes at once
   * instead of waiting for the network. Only speed depends on it; nothing when the database is
   * in place or already being opened.
   */
  async fetchFirstCopyAhead(): Promise<void> {
    const unneeded = () => this.#opening.isStarted || this.#copyAhead !== undefined;
    try {
      if (unneeded()) return;
      const path = await this.#files.pathOf(UserDatabase.fileName);
      if (unneeded() || (await this.#files.sqlite.databaseExists(path))) return;
      const bytes = this.#files.loadPackaged(UserDatabase.fileName);
      bytes.catch(noop);
      this.#copyAhead = bytes;
    } catch {
      // The copy fetches its bytes itself.
    }
  }

  async #openOrCopy(): Promise<SqliteDatabase> {
    // Without a wait once the directory is known, so the first request goes out ahead of
    // catalogue reads asked for in the same moment (a kit's tracks need both), and a first copy
    // is fetched while those run.
    const directory = this.#files.knownDirectory ?? (await this.#files.directory());
    const path = joinPath(directory, UserDatabase.fileName);
    // An existing user database is always kept: it holds the favourites. Its copy stores no
    // update version: that version says which catalogue is in place, and only its copy knows.
    if (!(await this.#files.sqlite.databaseExists(path))) {
      debugLog("FIRST READ DATABASE FROM FILE");
      await this.#files.copyPackaged(path, UserDatabase.fileName, {
        writeAfter: this.#firstCopyAfter(),
        fetched: () => this.#takeCopyAhead(),
      });
    }
    let db: SqliteDatabase;
    try {
      db = await this.#openFile(path);
    } catch (error) {
      if (!isCorruption(error)) throw error;
      db = await this.#heal(path, error);
    }
    await ensureListenPlaces(db);
    return db;
  }

  #takeCopyAhead(): Promise<Uint8Array> | undefined {
    const ahead = this.#copyAhead;
    this.#copyAhead = undefined;
    return ahead;
  }

  /**
   * A damaged user database is set aside (kept, never deleted), a fresh one is made from the
   * packaged file, and every favourite that can still be read is carried over to it.
   */
  async #heal(path: string, damage: unknown): Promise<SqliteDatabase> {
    const sqlite = this.#files.sqlite;
    debugLog(`The favourites are damaged, making a fresh database: ${String(damage)}`);
    const readable = await sqlite.salvageRows(path, favoritesTable);
    const points = [
      ...(await sqlite.salvageRows(path, lastListenTable.name)),
      ...(await sqlite.salvageRows(path, listenPlacesTable.name)),
    ];
    const aside = `${UserDatabase.fileName.replace(/\.db$/, "")}-damaged-${Date.now()}.db`;
    await sqlite.setAside(path, aside);
    debugLog("FIRST READ DATABASE FROM FILE");
    await this.#files.copyPackaged(path, UserDatabase.fileName, {
      fetched: () => this.#takeCopyAhead(),
    });
    const db = await this.#openFile(path);
    let carried = 0;
    for (const row of readable) {
      try {
        await db.insert(favoritesTable, AudioModel.fromDatabaseJson(row).toJson());
        carried++;
      } catch (error) {
        debugLog(`A damaged favourite could not be carried over: ${String(error)}`);
      }
    }
    debugLog(`Favourites carried over: ${carried} of ${readable.length} readable; kept ${aside}`);
    if (points.length > 0) {
      await db.ensureTable(listenPlacesTable.name, listenPlacesTable.columns);
      let kept = 0;
      // Oldest first, so that of two rows for one track the newer stays.
      const readableFirst = points.map(readablePoint).sort(bySavedAt);
      for (const [at, point] of readableFirst.entries()) {
        try {
          if (!point) throw new Error(`row ${at} cannot be read`);
          await db.insert(listenPlacesTable.name, listenPointFields.toRow(point));
          kept++;
        } catch (error) {
          debugLog(`A damaged listening point could not be carried over: ${String(error)}`);
        }
      }
      debugLog(`Listening points carried over: ${kept} of ${points.length} readable`);
    }
    this.#repaired.set(true);
    return db;
  }

  #openFile(path: string): Promise<SqliteDatabase> {
    return this.#files.sqlite.openDatabase(path, { version: databaseVersion, tables: userTables });
  }
}

/**
 * Makes the places table when missing, and moves into it the one point per kit that earlier
 * releases kept: each is written (unless a newer place of that track is there) before it is
 * deleted, so a move cut short is finished at the next opening and no place is lost.
 */
async function ensureListenPlaces(db: SqliteDatabase): Promise<void> {
  await db.ensureTable(listenPlacesTable.name, listenPlacesTable.columns);
  const earlier = await db.query("sqlite_master", "type = 'table' AND name = ?", [
    lastListenTable.name,
  ]);
  if (earlier.length === 0) return;
  for (const row of await db.query(lastListenTable.name)) {
    const point = readablePoint(row);
    if (!point) {
      debugLog("A listening point of an earlier release cannot be read; it stays where it is");
      continue;
    }
    const [now] = await db.query(listenPlacesTable.name, "kitId = ? AND audioId = ?", [
      point.kitId,
      point.audioId,
    ]);
    const kept = now && readablePoint(now);
    if (!kept || kept.savedAt < point.savedAt) {
      await db.insert(listenPlacesTable.name, listenPointFields.toRow(point));
    }
    await db.delete(lastListenTable.name, "kitId = ?", [point.kitId]);
  }
}

function readablePoint(row: SqlRow): ListenPoint | undefined {
  try {
    return readListenPoint(row);
  } catch {
    return undefined;
  }
}

function bySavedAt(a: ListenPoint | undefined, b: ListenPoint | undefined): number {
  return (a?.savedAt ?? -Infinity) - (b?.savedAt ?? -Infinity);
}

/** The row saved last; rows that cannot be read come before any that can. */
function newestRow(rows: readonly SqlRow[]): SqlRow | undefined {
  let newest: SqlRow | undefined;
  let newestAt = -Infinity;
  for (const row of rows) {
    const at = readablePoint(row)?.savedAt ?? -Infinity;
    if (newest === undefined || at > newestAt) {
      newest = row;
      newestAt = at;
    }
  }
  return newest;
}

/** Whether the point was saved after the stored row; a row that cannot be read is older. */
function newerThanRow(point: ListenPoint, row: SqlRow | undefined): boolean {
  if (!row) return true;
  try {
    return point.savedAt > readListenPoint(row).savedAt;
  } catch {
    return true;
  }
}
