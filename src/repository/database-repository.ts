import type { AudioItem } from "../model/audio-item";
import type { AudioLine } from "../model/audio-line";
import { AudioModel } from "../model/audio-model";
import type { Category } from "../model/category";
import type { Kit } from "../model/kit";
import type { ListenPoint } from "../model/listen-point";
import type { PromoActionItem } from "../model/promo-action-item";
import type { PromoItem } from "../model/promo-item";
import type { VideoItem } from "../model/video-item";
import type { AssetBundle } from "../platform/assets/types";
import { webAssetBundle } from "../platform/assets/web-asset-bundle";
import type { Permissions } from "../platform/permissions/types";
import { permissions as pagePermissions } from "../platform/permissions/web-permissions";
import type { ReadonlyStore } from "../platform/store/create-store";
import type { SqliteLayer, SqlRow } from "../platform/sqlite/types";
import { getWorkerSqliteLayer } from "../platform/sqlite/worker-client";
import { Constants } from "../res/constants";
import { CatalogueDatabase } from "./catalogue-database";
import type { CatalogueSnapshot } from "./catalogue-snapshot";
import { contentTables } from "./content-tables";
import { DatabaseFiles, databaseVersion } from "./database-files";
import type { SharedPreferencesSettings } from "./shared-preferences-settings";
import { UserDatabase } from "./user-database";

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
  /**
   * The content digest the packaged catalogue update gives; by default the build's, "" when
   * the build packages the catalogue whole (see `CatalogueDatabase.patchFileName`).
   */
  readonly cataloguePatchDigest?: string;
}

/**
 * The one access point the state holders are given to the catalogue (`CatalogueDatabase`,
 * "kalvora.db") and the user's data (`UserDatabase`, "kalvora_app.db"). It owns both and
 * decides the order in which their first requests reach SQLite, which runs one at a time.
 */
export class DatabaseRepository {
  static readonly databaseVersion = databaseVersion;
  static readonly updateVersion = CatalogueDatabase.updateVersion;
  static readonly contentFileName = CatalogueDatabase.fileName;
  static readonly userFileName = UserDatabase.fileName;
  static readonly tables = contentTables;

  readonly settings: SharedPreferencesSettings;
  readonly catalogue: CatalogueDatabase;
  readonly user: UserDatabase;
  /** True once a damaged user database was replaced in this run, so the user can be told. */
  readonly favoritesRepaired: ReadonlyStore<boolean>;

  constructor(settings: SharedPreferencesSettings, services: DatabaseRepositoryServices = {}) {
    this.settings = settings;
    const files = new DatabaseFiles(
      services.sqlite ?? getWorkerSqliteLayer(),
      services.assets ?? webAssetBundle,
    );
    // The order of the two databases' first requests, all of it here:
    // - the user database's first copy is written after a catalogue opening under way: a kit
    //   tapped on a first start needs the catalogue's tracks for its sound, which would
    //   otherwise wait behind that copy (the kit's catalogue reads wait on the same opening and
    //   were asked for first, so they go out first);
    // - once the catalogue is open (the home screen is up by then), the user database's
    //   packaged file is fetched ahead, so its copy at a tapped kit's first favourites read
    //   finds its bytes at once instead of waiting for the network while the player is drawn.
    this.catalogue = new CatalogueDatabase(files, settings, {
      random: services.random ?? Math.random,
      snapshot: services.catalogueSnapshot,
      patchDigest: services.cataloguePatchDigest,
      onOpen: () => void this.user.fetchFirstCopyAhead(),
    });
    this.user = new UserDatabase(files, settings, {
      permissions: services.permissions ?? pagePermissions,
      firstCopyAfter: () => this.catalogue.openingUnderWay(),
    });
    this.favoritesRepaired = this.user.repaired;
  }

  // Catalogue

  getCategories(): Promise<Category[]> {
    return this.catalogue.getCategories();
  }

  getKitsByCategoryId(categoryId: number): Promise<Kit[]> {
    return this.catalogue.getKitsByCategoryId(categoryId);
  }

  kitsCutShort(categoryId: number): boolean {
    return this.catalogue.answeredFirstScreenOnly(categoryId);
  }

  /**
   * A kit's tracks; kit -1 is the favourites. `listed` hears the tracks' addresses, in order, as
   * soon as they are read.
   */
  async getAudioByKitId(
    kitId: number,
    listed?: (audioUrls: readonly (string | undefined)[]) => void,
  ): Promise<AudioItem[]> {
    const rows = await (kitId === Constants.favoritesKitId
      ? this.user.favoriteRows()
      : this.catalogue.trackRowsOfKit(kitId));
    const models = rows.map((row) => AudioModel.fromDatabaseJson(row));
    listed?.(models.map((model) => model.audioUrl));
    return models.map((model) => model.toAudioItem());
  }

  getFavoritesAudio(): Promise<AudioItem[]> {
    return this.user.getFavoritesAudio();
  }

  /** As `UserDatabase.getFavoriteIds`. */
  getFavoriteIds(): Promise<number[]> {
    return this.user.getFavoriteIds();
  }

  /** As `UserDatabase.setFavorite`: settles once the mark is kept. */
  setFavorite(item: AudioItem, favorite: boolean): Promise<void> {
    return this.user.setFavorite(item, favorite);
  }

  /** One background video, chosen uniformly at random from all of them. */
  getRandomVideo(): Promise<VideoItem> {
    return this.catalogue.getRandomVideo();
  }

  /** The kit's first promotion with that promotion's actions, or undefined when it has none. */
  getPromoByKitId(kitId: number): Promise<PromoItem | undefined> {
    return this.catalogue.getPromoByKitId(kitId);
  }

  getPromoActionsByPromoId(promoId: number | undefined): Promise<PromoActionItem[]> {
    return this.catalogue.getPromoActionsByPromoId(promoId);
  }

  /** A track's trusted text lines in reading order (see `CatalogueDatabase.getAudioLines`). */
  getAudioLines(audioId: number): Promise<AudioLine[]> {
    return this.catalogue.getAudioLines(audioId);
  }

  // Where each track was left

  getLastListen(kitId: number): Promise<SqlRow | undefined> {
    return this.user.getLastListen(kitId);
  }

  saveLastListen(point: ListenPoint): void {
    this.user.saveLastListen(point);
  }

  /** Where each kit was left, newest first (see `UserDatabase.getListenPlaces`). */
  getListenPlaces(): Promise<ListenPoint[]> {
    return this.user.getListenPlaces();
  }

  forgetKitListen(kitId: number): Promise<ListenPoint[]> {
    return this.user.forgetKitListen(kitId);
  }

  restoreListenPlaces(points: readonly ListenPoint[]): Promise<void> {
    return this.user.restoreListenPlaces(points);
  }

  /** Settles once the catalogue is open (opening it if need be), failing as the opening did. */
  async whenCatalogueOpen(): Promise<void> {
    await this.catalogue.open();
  }
}
