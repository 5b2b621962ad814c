import type { AudioItem } from "../model/audio-item";
import type { AudioLine } from "../model/audio-line";
import { AudioLineModel } from "../model/audio-line-model";
import { AudioModel } from "../model/audio-model";
import type { Category } from "../model/category";
import { CategoryModel } from "../model/category-model";
import type { Kit } from "../model/kit";
import { type ListenPoint, listenPointFields, readListenPoint } from "../model/listen-point";
import { KitModel } from "../model/kit-model";
import type { DatabaseRow } from "../model/row-reader";
import type { PromoActionItem } from "../model/promo-action-item";
import { PromoActionModel } from "../model/promo-action-model";
import type { PromoItem } from "../model/promo-item";
import { PromoModel } from "../model/promo-model";
import type { VideoItem } from "../model/video-item";
import { VideoModel } from "../model/video-model";
import { readEmbeddedText } from "../platform/assets/embedded-data";
import type { AssetBundle } from "../platform/assets/types";
import { webAssetBundle } from "../platform/assets/web-asset-bundle";
import { debugLog, rootLogger } from "../platform/logger/logger";
import type { Permissions } from "../platform/permissions/types";
import { permissions as pagePermissions } from "../platform/permissions/web-permissions";
import { isCorruption, joinPath } from "../platform/sqlite/statements";
import { createStore, type ReadonlyStore } from "../platform/store/create-store";
import type { SqliteDatabase, SqliteLayer, SqlRow, SqlValue } from "../platform/sqlite/types";
import { getWorkerSqliteLayer } from "../platform/sqlite/worker-client";
import { markPhase } from "../platform/timing/phase-marks";
import { Constants } from "../res/constants";
import {
  type CatalogueSnapshot,
  catalogueSnapshotElementId,
  parseCatalogueSnapshot,
} from "./catalogue-snapshot";
import { contentTables, kitsOfCategory, lastListenTable } from "./content-tables";
import {
  currentUpdateVersion,
  type SharedPreferencesSettings,
} from "./shared-preferences-settings";

/** Platform services the repository works through; production defaults apply to any left out. */
export interface DatabaseRepositoryServices {
  readonly sqlite?: SqliteLayer;
  readonly assets?: AssetBundle;
  /** Uniform in [0, 1), like Math.random. */
  readonly random?: () => number;
  /** Asked to keep the app's storage from eviction at the first favourite. */
  readonly permissions?: Permissions;
  /**
   * The build's answers to the home screen's first catalogue reads; by default the one the
   * build wrote into the page, when it was taken from the catalogue this build packages.
   * `null`: none.
   */
  readonly catalogueSnapshot?: CatalogueSnapshot | null;
}

const audioTable = contentTables.audio;

/**
 * The tables without which a stored catalogue is damaged, whatever the integrity check says (a
 * file cut down to its header is a sound, empty database). Every release's catalogue has them;
 * the text of the tracks came later, and a catalogue without it still opens, only the text
 * fails to load.
 */
const catalogueTables = [
  contentTables.categories,
  contentTables.kit,
  contentTables.audio,
  contentTables.video,
  contentTables.promo,
  contentTables.promoAction,
];

/** The favourites, which the user database must hold; its later tables are made when missing. */
const userTables = [audioTable];

/** The snapshot the build wrote into the page, if it matches the packaged catalogue. */
function embeddedCatalogueSnapshot(): CatalogueSnapshot | undefined {
  const contentHash = import.meta.env.KALVORA_CATALOGUE_HASH;
  if (!contentHash) return undefined;
  return parseCatalogueSnapshot(readEmbeddedText(catalogueSnapshotElementId), {
    contentHash,
    updateVersion: currentUpdateVersion,
  });
}

/**
 * The one access point to the catalogue ("kalvora.db", read-only, replaced when this release
 * carries a newer copy) and the favourites ("kalvora_app.db", copied once, never replaced).
 * Each database is copied when needed and opened on its first query, then stays open.
 */
export class DatabaseRepository {
  static readonly databaseVersion = 1;
  static readonly updateVersion = currentUpdateVersion;
  static readonly contentFileName = "kalvora.db";
  static readonly userFileName = "kalvora_app.db";
  static readonly tables = contentTables;

  readonly settings: SharedPreferencesSettings;
  readonly #repaired = createStore(false);
  /** True once a damaged user database was replaced in this run, so the user can be told. */
  readonly favoritesRepaired: ReadonlyStore<boolean> = this.#repaired;
  readonly #sqlite: SqliteLayer;
  readonly #assets: AssetBundle;
  readonly #random: () => number;
  readonly #permissions: Permissions;
  // Serves the first catalogue reads until SQLite is open; dropped when it cannot be used.
  #snapshot: CatalogueSnapshot | undefined;

  // Early callers share one opening: the promise is kept, not only its result. A failed
  // opening is forgotten so that a later query can try again.
  #database: Promise<SqliteDatabase> | undefined;
  #databaseImmutable: Promise<SqliteDatabase> | undefined;
  // Once open, statements are issued at once (not after a promise hop), so they reach the
  // connection in the order they were called: a query after triggerFavorite sees its write.
  #openDatabase: SqliteDatabase | undefined;
  #openDatabaseImmutable: SqliteDatabase | undefined;
  /** The databases directory, once the layer has named it. */
  #databasesPath: string | undefined;
  /** The packaged favourites' bytes, fetched ahead of their first copy; taken by that copy. */
  #userCopyAhead: Promise<Uint8Array> | undefined;

  constructor(settings: SharedPreferencesSettings, services: DatabaseRepositoryServices = {}) {
    this.settings = settings;
    this.#sqlite = services.sqlite ?? getWorkerSqliteLayer();
    this.#assets = services.assets ?? webAssetBundle;
    this.#random = services.random ?? Math.random;
    this.#permissions = services.permissions ?? pagePermissions;
    this.#snapshot =
      services.catalogueSnapshot === undefined
        ? embeddedCatalogueSnapshot()
        : (services.catalogueSnapshot ?? undefined);
  }

  // Catalogue

  async getCategories(): Promise<Category[]> {
    const rows =
      (await this.#fromSnapshot((snapshot) => snapshot.categories)) ??
      (await this.queryAllRows(contentTables.categories));
    return rows.map((row) => CategoryModel.fromDatabaseJson(row).toCategory());
  }

  async getKitsByCategoryId(categoryId: number): Promise<Kit[]> {
    const key = String(categoryId);
    const rows =
      (await this.#fromSnapshot((snapshot) =>
        Object.hasOwn(snapshot.kitsByCategoryId, key) ? snapshot.kitsByCategoryId[key] : undefined,
      )) ?? (await this.queryRows(contentTables.kit, kitsOfCategory, [categoryId]));
    return rows.map((row) => KitModel.fromDatabaseJson(row).toKit());
  }

  /**
   * A kit's tracks, each marked whether it is a favourite; kit -1 is the favourites. `listed`
   * hears the tracks' addresses, in order, as soon as they are read, before the favourites.
   */
  async getAudioByKitId(
    kitId: number,
    listed?: (audioUrls: readonly (string | undefined)[]) => void,
  ): Promise<AudioItem[]> {
    // Asked for together, the catalogue's rows first: the first track's sound needs only them,
    // not the favourites' database.
    const [models, favorites] = await Promise.all([
      this.queryRows(audioTable, "kitId = ?", [kitId], kitId === Constants.favoritesKitId).then(
        (rows) => {
          const found = rows.map((row) => AudioModel.fromDatabaseJson(row));
          listed?.(found.map((model) => model.audioUrl));
          return found;
        },
      ),
      this.getFavoritesAudio(),
    ]);
    const favoriteIds = new Set(favorites.map((item) => item.id));
    return models.map((model) => model.toAudioItem(favoriteIds.has(model.id)));
  }

  async getFavoritesAudio(): Promise<AudioItem[]> {
    const rows = await this.queryRows(audioTable, "kitId = ?", [Constants.favoritesKitId], true);
    return rows.map((row) => AudioModel.fromDatabaseJson(row).toAudioItem());
  }

  /**
   * Makes the track a favourite (`favorite` true) or no longer one (false); without `favorite`,
   * the opposite of what it is now. Completes with true when the track is now a favourite, only
   * once that is kept, and fails when the write fails: the caller never reports a change that
   * a reload would undo. Later queries see the change.
   */
  async triggerFavorite(item: AudioItem, favorite?: boolean): Promise<boolean> {
    const wanted =
      favorite ?? !(await this.getFavoritesAudio()).some((found) => found.id === item.id);
    if (wanted) await this.insertAudioItem(item);
    else await this.removeAudioItem(item.id);
    return wanted;
  }

  /** One background video, chosen uniformly at random from all of them. */
  async getRandomVideo(): Promise<VideoItem> {
    const rows = await this.queryAllRows(DatabaseRepository.tables.video);
    const videos = rows.map((row) => VideoModel.fromDatabaseJson(row).toVideoItem());
    for (let i = videos.length - 1; i > 0; i--) {
      const j = Math.floor(this.#random() * (i + 1));
      [videos[i], videos[j]] = [videos[j]!, videos[i]!];
    }
    const first = videos[0];
    if (!first) throw new Error(`The catalogue has no background video ("video" is empty)`);
    return first;
  }

  /** The kit's first promotion with that promotion's actions, or undefined when it has none. */
  async getPromoByKitId(kitId: number): Promise<PromoItem | undefined> {
    const rows = await this.queryRows(DatabaseRepository.tables.promo, "kitId = ?", [kitId]);
    const promos = rows.map((row) => PromoModel.fromDatabaseJson(row));
    let actions: PromoActionItem[] = [];
    const first = promos[0];
    if (first) actions = await this.getPromoActionsByPromoId(first.id);
    return promos.map((promo) => promo.toPromoItem(actions))[0];
  }

  async getPromoActionsByPromoId(promoId: number | undefined): Promise<PromoActionItem[]> {
    const rows = await this.queryRows(DatabaseRepository.tables.promoAction, "promoId = ?", [
      promoId ?? null,
    ]);
    return rows.map((row) => PromoActionModel.fromDatabaseJson(row).toPromoActionItem());
  }

  /**
   * A track's text, line by line in reading order, each with its start in the track. A line
   * that cannot be trusted (unreadable, without text, out of order or a second copy of a
   * place) is left out with a debug line: the rest still reads along.
   */
  async getAudioLines(audioId: number): Promise<AudioLine[]> {
    const rows = await this.queryRows(contentTables.audioLine, "audioId = ?", [audioId]);
    const lines: AudioLine[] = [];
    for (const row of rows) {
      try {
        lines.push(AudioLineModel.fromDatabaseJson(row).toAudioLine());
      } catch (error) {
        debugLog(`A line of track ${audioId} cannot be read, left out: ${String(error)}`);
      }
    }
    lines.sort((a, b) => (a.lineIndex ?? 0) - (b.lineIndex ?? 0));
    const trusted: AudioLine[] = [];
    for (const line of lines) {
      const fault = untrustedLine(line, audioId, trusted.at(-1));
      if (fault) debugLog(`Line ${String(line.lineIndex)} of track ${audioId} left out: ${fault}`);
      else trusted.push(line);
    }
    return trusted;
  }

  // Where each kit was left

  /**
   * The kit's row of where it was last listened to, as stored; undefined when none. A point
   * noted in the preferences later than the database's (by a page left before its write
   * reached the database) wins, and is written into the database now.
   */
  async getLastListen(kitId: number): Promise<SqlRow | undefined> {
    const rows = this.queryRows(lastListenTable.name, "kitId = ?", [kitId], true);
    const noted = this.#notedListen(kitId);
    const [stored] = await rows;
    const point = await noted;
    if (!point || !newerThanRow(point, stored)) return stored;
    this.#storeLastListen(point);
    return listenPointFields.toRow(point);
  }

  /**
   * Starts storing the kit's point, replacing the one before; nobody waits for the write. The
   * point is noted in the preferences as well, which a page being left still writes, whereas
   * the database worker may never see a request sent then.
   */
  saveLastListen(point: ListenPoint): void {
    unreported(
      this.settings.noteListen(point.kitId, JSON.stringify(point)),
      "note where the kit was left",
    );
    this.#storeLastListen(point);
  }

  #storeLastListen(point: ListenPoint): void {
    unreported(
      this.#use(true, (db) => db.insert(lastListenTable.name, listenPointFields.toRow(point))),
      "remember where the kit was left",
    );
  }

  /** The kit's point noted in the preferences, if one is there and makes sense. */
  async #notedListen(kitId: number): Promise<ListenPoint | undefined> {
    try {
      const text = await this.settings.getNotedListen(kitId);
      if (text === undefined) return undefined;
      const point = readListenPoint(JSON.parse(text) as DatabaseRow);
      if (point.kitId !== kitId) throw new Error(`it names kit ${point.kitId}`);
      return point;
    } catch (error) {
      debugLog(`The noted listening point of kit ${kitId} is ignored: ${String(error)}`);
      return undefined;
    }
  }

  /** Settles once the catalogue is open (opening it if need be), failing as the opening did. */
  async whenCatalogueOpen(): Promise<void> {
    await this.database;
  }

  // Lower level

  /** The open content database; the first use copies and opens it. */
  get database(): Promise<SqliteDatabase> {
    this.#database ??= this.initDb().then(
      (db) => {
        markPhase("kalvora:catalogue-open");
        void this.#fetchUserCopyAhead();
        return (this.#openDatabase = db);
      },
      (error: unknown) => {
        this.#database = undefined;
        throw error;
      },
    );
    return this.#database;
  }

  /** The open user database; the first use copies and opens it. */
  get databaseImmutable(): Promise<SqliteDatabase> {
    this.#databaseImmutable ??= this.initImmutableDb().then(
      (db) => (this.#openDatabaseImmutable = db),
      (error: unknown) => {
        this.#databaseImmutable = undefined;
        throw error;
      },
    );
    return this.#databaseImmutable;
  }

  queryAllRows(table: string): Promise<SqlRow[]> {
    return this.#use(false, (db) => db.query(table));
  }

  queryRows(
    table: string,
    whereString: string,
    whereArguments: readonly SqlValue[],
    immutable = false,
  ): Promise<SqlRow[]> {
    return this.#use(immutable, (db) => db.query(table, whereString, whereArguments));
  }

  /** Inserts into the favourites table, replacing a row with the same key. */
  insertRow(row: SqlRow): Promise<number> {
    return this.#use(true, (db) => db.insert(audioTable, row));
  }

  removeRow(ids: readonly SqlValue[]): Promise<number> {
    return this.#use(true, (db) => db.delete(audioTable, "id = ?", ids));
  }

  #use<T>(immutable: boolean, run: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    const open = immutable ? this.#openDatabaseImmutable : this.#openDatabase;
    if (open) return run(open);
    return (immutable ? this.databaseImmutable : this.database).then(run);
  }

  /**
   * The snapshot's answer while the catalogue is not open yet, or undefined (SQLite answers).
   * Asking starts the opening, so SQLite takes over as early as it can.
   */
  async #fromSnapshot(
    pick: (snapshot: CatalogueSnapshot) => readonly SqlRow[] | undefined,
  ): Promise<readonly SqlRow[] | undefined> {
    if (!this.#snapshot || this.#openDatabase) return undefined;
    this.database.catch(noop); // a failure comes back to the next query that needs SQLite
    // SQLite will open this release's packaged catalogue unless a newer release installed its
    // own copy; only then could the snapshot differ from what SQLite answers.
    const stored = await this.settings.getUpdateVersion();
    if (stored !== undefined && stored > DatabaseRepository.updateVersion) {
      this.#snapshot = undefined;
    }
    if (!this.#snapshot || this.#openDatabase) return undefined;
    const rows = pick(this.#snapshot);
    if (rows) markPhase("kalvora:catalogue-from-snapshot");
    return rows;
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

  async initDb(): Promise<SqliteDatabase> {
    const path = joinPath(await this.#databasesDirectory(), DatabaseRepository.contentFileName);
    const exists = await this.#sqlite.databaseExists(path);
    const storedVersion = await this.settings.getUpdateVersion();
    if (
      !exists ||
      storedVersion === undefined ||
      storedVersion < DatabaseRepository.updateVersion
    ) {
      return this.#installCatalogue(path);
    }
    try {
      return await this.#openCatalogue(path);
    } catch (error) {
      // The catalogue is read-only content: a damaged copy is simply replaced.
      if (!isCorruption(error)) throw error;
      debugLog(`The catalogue is damaged, copying the packaged one again: ${String(error)}`);
      return this.#installCatalogue(path);
    }
  }

  /**
   * Copies the packaged catalogue and opens it; only then is the update version stored, so a
   * copy that failed (a fetch cut off during an update) is made again at the next start.
   */
  async #installCatalogue(path: string): Promise<SqliteDatabase> {
    debugLog("FIRST READ DATABASE FROM FILE");
    await this.readDbFromFile(path, DatabaseRepository.contentFileName);
    const db = await this.#openCatalogue(path);
    unreported(this.settings.setUpdateVersion(), "store the update version");
    return db;
  }

  async initImmutableDb(): Promise<SqliteDatabase> {
    // Without a wait once the directory is known, so the user database's first request goes
    // out ahead of catalogue reads asked for in the same moment (a kit's tracks need both), and
    // a first copy is fetched while those run.
    const directory = this.#databasesPath ?? (await this.#databasesDirectory());
    const path = joinPath(directory, DatabaseRepository.userFileName);
    // An existing user database is always kept: it holds the favourites. Its copy stores no
    // update version: that version says which catalogue is in place, and only its copy knows.
    if (!(await this.#sqlite.databaseExists(path))) {
      debugLog("FIRST READ DATABASE FROM FILE");
      await this.readDbFromFile(path, DatabaseRepository.userFileName, this.#catalogueOpening());
    }
    let db: SqliteDatabase;
    try {
      db = await this.openDatabase(path);
    } catch (error) {
      if (!isCorruption(error)) throw error;
      db = await this.#healUserDatabase(path, error);
    }
    await db.ensureTable(lastListenTable.name, lastListenTable.columns);
    return db;
  }

  /**
   * A damaged user database is set aside (kept, never deleted), a fresh one is made from the
   * packaged file, and every favourite that can still be read is carried over to it.
   */
  async #healUserDatabase(path: string, damage: unknown): Promise<SqliteDatabase> {
    debugLog(`The favourites are damaged, making a fresh database: ${String(damage)}`);
    const readable = await this.#sqlite.salvageRows(path, audioTable);
    const points = await this.#sqlite.salvageRows(path, lastListenTable.name);
    const aside = `${DatabaseRepository.userFileName.replace(/\.db$/, "")}-damaged-${Date.now()}.db`;
    await this.#sqlite.setAside(path, aside);
    debugLog("FIRST READ DATABASE FROM FILE");
    await this.readDbFromFile(path, DatabaseRepository.userFileName);
    const db = await this.openDatabase(path);
    let carried = 0;
    for (const row of readable) {
      try {
        await db.insert(audioTable, AudioModel.fromDatabaseJson(row).toJson());
        carried++;
      } catch (error) {
        debugLog(`A damaged favourite could not be carried over: ${String(error)}`);
      }
    }
    debugLog(`Favourites carried over: ${carried} of ${readable.length} readable; kept ${aside}`);
    if (points.length > 0) {
      await db.ensureTable(lastListenTable.name, lastListenTable.columns);
      let kept = 0;
      for (const row of points) {
        try {
          await db.insert(lastListenTable.name, listenPointFields.toRow(readListenPoint(row)));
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

  /**
   * Copies the packaged asset `name` to `path`, replacing any file there. The bytes are written
   * once `writeAfter` has settled, however it settles; they are fetched meanwhile.
   */
  async readDbFromFile(path: string, name: string, writeAfter?: Promise<unknown>): Promise<string> {
    try {
      await this.#sqlite.createDirectory(path.slice(0, Math.max(path.lastIndexOf("/"), 1)));
    } catch {
      // The copy below reports anything that matters.
    }
    const bytes = await this.#packagedBytes(name);
    await writeAfter?.catch(noop);
    await this.#sqlite.writeDatabaseFile(path, bytes);
    return path;
  }

  async #packagedBytes(name: string): Promise<Uint8Array> {
    const ahead = name === DatabaseRepository.userFileName ? this.#userCopyAhead : undefined;
    if (ahead) {
      this.#userCopyAhead = undefined;
      try {
        return await ahead;
      } catch {
        // Fetched again: this time the failure is the copy's.
      }
    }
    return this.#assets.load(joinPath("assets", name));
  }

  /**
   * On a first start, fetches the packaged favourites as soon as the catalogue is open (the
   * home screen is up by then; the file is a few hundred bytes over the wire). Their copy comes
   * at the first favourites read, which is a tapped kit's: it then finds its bytes at once
   * instead of waiting for the network while the player page is drawn. Only speed depends on it.
   */
  async #fetchUserCopyAhead(): Promise<void> {
    const unneeded = () =>
      this.#databaseImmutable !== undefined || this.#userCopyAhead !== undefined;
    try {
      if (unneeded()) return;
      const path = joinPath(await this.#databasesDirectory(), DatabaseRepository.userFileName);
      if (unneeded() || (await this.#sqlite.databaseExists(path))) return;
      const bytes = this.#assets.load(joinPath("assets", DatabaseRepository.userFileName));
      bytes.catch(noop);
      this.#userCopyAhead = bytes;
    } catch {
      // The copy fetches its bytes itself.
    }
  }

  /**
   * The catalogue's opening while it is under way, else undefined. The favourites' first copy
   * waits for it: SQLite runs one request at a time, and a kit tapped on a first start needs the
   * catalogue's tracks for its sound, which would otherwise wait behind that copy. The kit's
   * catalogue reads wait on the same opening and were asked for first, so they go out first.
   */
  #catalogueOpening(): Promise<unknown> | undefined {
    return this.#openDatabase ? undefined : this.#database;
  }

  async #databasesDirectory(): Promise<string> {
    this.#databasesPath ??= await this.#sqlite.getDatabasesPath();
    return this.#databasesPath;
  }

  openDatabase(path: string): Promise<SqliteDatabase> {
    return this.#sqlite.openDatabase(path, {
      version: DatabaseRepository.databaseVersion,
      tables: userTables,
    });
  }

  /** The catalogue is only ever read: the layer may answer its queries from memory. */
  #openCatalogue(path: string): Promise<SqliteDatabase> {
    return this.#sqlite.openDatabase(path, {
      version: DatabaseRepository.databaseVersion,
      readOnly: true,
      tables: catalogueTables,
    });
  }
}

/** Why a line cannot be shown and followed, or undefined when it can. */
function untrustedLine(
  line: AudioLine,
  audioId: number,
  previous: AudioLine | undefined,
): string | undefined {
  const { lineIndex, startMs, text } = line;
  if (line.audioId !== audioId) return "it belongs to another track";
  if (lineIndex === undefined || lineIndex < 0) return "it has no place in the text";
  if (startMs === undefined || startMs < 0) return "it has no start";
  if (!text?.trim()) return "it has no text";
  if (previous && lineIndex === previous.lineIndex) return "its place is taken";
  // Following the sound needs starts that rise with the lines.
  if (previous && startMs <= (previous.startMs ?? 0)) return "it starts before the line above";
  return undefined;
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

function noop(): void {}

function unreported(write: Promise<unknown>, what: string): void {
  write.catch((error: unknown) => rootLogger.log("WARNING", `Could not ${what}`, error));
}
