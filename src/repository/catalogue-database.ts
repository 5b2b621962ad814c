import type { AudioLine } from "../model/audio-line";
import { AudioLineModel } from "../model/audio-line-model";
import type { Category } from "../model/category";
import { CategoryModel } from "../model/category-model";
import type { Kit } from "../model/kit";
import { KitModel } from "../model/kit-model";
import type { PromoActionItem } from "../model/promo-action-item";
import { PromoActionModel } from "../model/promo-action-model";
import type { PromoItem } from "../model/promo-item";
import { PromoModel } from "../model/promo-model";
import type { SearchResults } from "../model/search-result";
import type { VideoItem } from "../model/video-item";
import { VideoModel } from "../model/video-model";
import { readEmbeddedText } from "../platform/assets/embedded-data";
import { debugLog } from "../platform/logger/logger";
import type { DatabasePatch } from "../platform/sqlite/database-patch";
import { isCorruption } from "../platform/sqlite/statements";
import type { SqliteDatabase, SqlRow, SqlValue } from "../platform/sqlite/types";
import { markPhase } from "../platform/timing/phase-marks";
import {
  type CatalogueSnapshot,
  catalogueSnapshotElementId,
  parseCatalogueSnapshot,
} from "./catalogue-snapshot";
import { searchCatalogue } from "./catalogue-search";
import { contentTables, kitsOfCategory } from "./content-tables";
import {
  type DatabaseFiles,
  databaseVersion,
  noop,
  SharedOpening,
  unreported,
} from "./database-files";
import {
  currentUpdateVersion,
  type SharedPreferencesSettings,
} from "./shared-preferences-settings";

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

/** The snapshot the build wrote into the page, if it matches the packaged catalogue. */
function embeddedCatalogueSnapshot(): CatalogueSnapshot | undefined {
  const contentHash = import.meta.env.KALVORA_CATALOGUE_HASH;
  if (!contentHash) return undefined;
  return parseCatalogueSnapshot(readEmbeddedText(catalogueSnapshotElementId), {
    contentHash,
    updateVersion: currentUpdateVersion,
  });
}

export interface CatalogueDatabaseOptions {
  /** Uniform in [0, 1), like Math.random. */
  readonly random: () => number;
  /** As for `DatabaseRepositoryServices.catalogueSnapshot`. */
  readonly snapshot: CatalogueSnapshot | null | undefined;
  /** As for `DatabaseRepositoryServices.cataloguePatchDigest`. */
  readonly patchDigest?: string | undefined;
  /** Told each time an opening succeeds, before any query runs on it. */
  readonly onOpen?: () => void;
}

/**
 * The catalogue, "kalvora.db": read-only, copied from the package on a first start, replaced
 * when this release carries a newer copy or the stored one is damaged, opened on its first
 * query, then kept open. Until it is open, the build's snapshot answers the home screen.
 */
export class CatalogueDatabase {
  static readonly fileName = "kalvora.db";
  /**
   * The packaged update, when the build carries one: statements that make this release's
   * catalogue out of the packaged kalvora.db, which then stays an earlier release's file, so
   * an update of a few kits moves only them (the service worker fetches again only what
   * changed). JSON: { statements, digest }.
   */
  static readonly patchFileName = "kalvora-delta.json";
  static readonly updateVersion = currentUpdateVersion;

  readonly #files: DatabaseFiles;
  readonly #settings: SharedPreferencesSettings;
  readonly #random: () => number;
  readonly #onOpen: () => void;
  readonly #patchDigest: string;
  // Serves the first catalogue reads until SQLite is open; dropped when it cannot be used.
  #snapshot: CatalogueSnapshot | undefined;
  readonly #answeredShort = new Set<number>();
  readonly #opening = new SharedOpening(() =>
    this.#openOrInstall().then((db) => {
      markPhase("kalvora:catalogue-open");
      this.#onOpen();
      return db;
    }),
  );

  constructor(
    files: DatabaseFiles,
    settings: SharedPreferencesSettings,
    options: CatalogueDatabaseOptions,
  ) {
    this.#files = files;
    this.#settings = settings;
    this.#random = options.random;
    this.#onOpen = options.onOpen ?? noop;
    this.#patchDigest = options.patchDigest ?? import.meta.env.KALVORA_CATALOGUE_PATCH_DIGEST ?? "";
    this.#snapshot =
      options.snapshot === undefined
        ? embeddedCatalogueSnapshot()
        : (options.snapshot ?? undefined);
  }

  async getCategories(): Promise<Category[]> {
    const rows =
      (await this.#fromSnapshot((snapshot) => snapshot.categories)) ??
      (await this.queryAll(contentTables.categories));
    return rows.map((row) => CategoryModel.fromDatabaseJson(row).toCategory());
  }

  async getKitsByCategoryId(categoryId: number): Promise<Kit[]> {
    const key = String(categoryId);
    let cutShort = false;
    const rows =
      (await this.#fromSnapshot((snapshot) => {
        if (!Object.hasOwn(snapshot.kitsByCategoryId, key)) return undefined;
        cutShort = snapshot.cutShort.includes(key);
        return snapshot.kitsByCategoryId[key];
      })) ?? (await this.query(contentTables.kit, kitsOfCategory, [categoryId]));
    if (cutShort) this.#answeredShort.add(categoryId);
    else this.#answeredShort.delete(categoryId);
    return rows.map((row) => KitModel.fromDatabaseJson(row).toKit());
  }

  /**
   * True when the last answer for the category's kits was the snapshot's first screen only:
   * once the catalogue is open, asking again gives them all.
   */
  answeredFirstScreenOnly(categoryId: number): boolean {
    return this.#answeredShort.has(categoryId);
  }

  /** The kit's track rows; asked for at once, so the request keeps its place in the queue. */
  trackRowsOfKit(kitId: number): Promise<SqlRow[]> {
    return this.query(contentTables.audio, "kitId = ?", [kitId]);
  }

  /** One background video, chosen uniformly at random from all of them. */
  async getRandomVideo(): Promise<VideoItem> {
    const rows = await this.queryAll(contentTables.video);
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
    const rows = await this.query(contentTables.promo, "kitId = ?", [kitId]);
    const promos = rows.map((row) => PromoModel.fromDatabaseJson(row));
    let actions: PromoActionItem[] = [];
    const first = promos[0];
    if (first) actions = await this.getPromoActionsByPromoId(first.id);
    return promos.map((promo) => promo.toPromoItem(actions))[0];
  }

  async getPromoActionsByPromoId(promoId: number | undefined): Promise<PromoActionItem[]> {
    const rows = await this.query(contentTables.promoAction, "promoId = ?", [promoId ?? null]);
    return rows.map((row) => PromoActionModel.fromDatabaseJson(row).toPromoActionItem());
  }

  /**
   * A track's text, line by line in reading order, each with its start in the track. A line
   * that cannot be trusted (unreadable, without text, out of order or a second copy of a
   * place) is left out with a debug line: the rest still reads along.
   */
  async getAudioLines(audioId: number): Promise<AudioLine[]> {
    const rows = await this.query(contentTables.audioLine, "audioId = ?", [audioId]);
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

  /**
   * Kits, tracks and lines of text that hold what was typed. Only the newest of searches sent
   * one after another runs: an older one still waiting fails with a StaleRequestError.
   */
  search(typed: string): Promise<SearchResults> {
    return this.#opening.use((db) => searchCatalogue(db, typed));
  }

  /** The open catalogue; the first use copies and opens it. */
  open(): Promise<SqliteDatabase> {
    return this.#opening.get();
  }

  /** The opening while it is under way, else undefined (not started, or done). */
  openingUnderWay(): Promise<unknown> | undefined {
    return this.#opening.underWay();
  }

  queryAll(table: string): Promise<SqlRow[]> {
    return this.#opening.use((db) => db.query(table));
  }

  query(
    table: string,
    whereString: string,
    whereArguments: readonly SqlValue[],
  ): Promise<SqlRow[]> {
    return this.#opening.use((db) => db.query(table, whereString, whereArguments));
  }

  /**
   * The snapshot's answer while the catalogue is not open yet, or undefined (SQLite answers).
   * Asking starts the opening, so SQLite takes over as early as it can.
   */
  async #fromSnapshot(
    pick: (snapshot: CatalogueSnapshot) => readonly SqlRow[] | undefined,
  ): Promise<readonly SqlRow[] | undefined> {
    if (!this.#snapshot || this.#opening.isOpen) return undefined;
    this.open().catch(noop); // a failure comes back to the next query that needs SQLite
    // SQLite will open this release's packaged catalogue unless a newer release installed its
    // own copy; only then could the snapshot differ from what SQLite answers.
    const stored = await this.#settings.getUpdateVersion();
    if (stored !== undefined && stored > CatalogueDatabase.updateVersion) {
      this.#snapshot = undefined;
    }
    if (!this.#snapshot || this.#opening.isOpen) return undefined;
    const rows = pick(this.#snapshot);
    if (rows) markPhase("kalvora:catalogue-from-snapshot");
    return rows;
  }

  async #openOrInstall(): Promise<SqliteDatabase> {
    const path = await this.#files.pathOf(CatalogueDatabase.fileName);
    const exists = await this.#files.sqlite.databaseExists(path);
    const storedVersion = await this.#settings.getUpdateVersion();
    if (!exists || storedVersion === undefined || storedVersion < CatalogueDatabase.updateVersion) {
      return this.#install(path);
    }
    try {
      return await this.#openFile(path);
    } catch (error) {
      // The catalogue is read-only content: a damaged copy is simply replaced.
      if (!isCorruption(error)) throw error;
      debugLog(`The catalogue is damaged, copying the packaged one again: ${String(error)}`);
      return this.#install(path);
    }
  }

  /**
   * Copies the packaged catalogue and opens it; only then is the update version stored, so a
   * copy that failed (a fetch cut off during an update) is made again at the next start.
   */
  async #install(path: string): Promise<SqliteDatabase> {
    debugLog("FIRST READ DATABASE FROM FILE");
    if (this.#patchDigest) {
      try {
        const patch = await this.#packagedPatch();
        await this.#files.copyPackaged(path, CatalogueDatabase.fileName, { patch });
      } catch (error) {
        // Nothing was written: the catalogue there stays, or the packaged one without the
        // update; the version is not stored, so the next start tries the update again.
        debugLog(`The catalogue update failed, keeping the catalogue as it was: ${String(error)}`);
        return this.#openWithoutUpdate(path);
      }
    } else {
      await this.#files.copyPackaged(path, CatalogueDatabase.fileName);
    }
    const db = await this.#openFile(path);
    unreported(this.#settings.setUpdateVersion(), "store the update version");
    return db;
  }

  /** The catalogue found at `path`, else (none, or damaged) the packaged one as it is. */
  async #openWithoutUpdate(path: string): Promise<SqliteDatabase> {
    if (await this.#files.sqlite.databaseExists(path)) {
      try {
        return await this.#openFile(path);
      } catch (error) {
        if (!isCorruption(error)) throw error;
      }
    }
    await this.#files.copyPackaged(path, CatalogueDatabase.fileName);
    return this.#openFile(path);
  }

  /** The build's catalogue update, checked to be the one this build names. */
  async #packagedPatch(): Promise<DatabasePatch> {
    const bytes = await this.#files.loadPackaged(CatalogueDatabase.patchFileName);
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    const { statements, digest } = (value ?? {}) as Record<string, unknown>;
    if (typeof statements !== "string" || digest !== this.#patchDigest) {
      throw new Error(`${CatalogueDatabase.patchFileName} is not this release's update`);
    }
    return { statements, digest };
  }

  /** The catalogue is only ever read: the layer may answer its queries from memory. */
  #openFile(path: string): Promise<SqliteDatabase> {
    return this.#files.sqlite.openDatabase(path, {
      version: databaseVersion,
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
