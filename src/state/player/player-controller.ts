import type { AudioItem } from "../../model/audio-item";
import { type ContinueOffer, continueOfferFor, type ListenPoint } from "../../model/listen-point";
import type { DatabaseRow } from "../../model/row-reader";
import type { PromoItem } from "../../model/promo-item";
import type { VideoItem } from "../../model/video-item";
import { prepareSound as prepareInPage } from "../../platform/audio-engine/html-audio-engine";
import type { PreparedSound } from "../../platform/audio-engine/types";
import {
  downloadFolderPath,
  isValidFileName,
  lastSegment,
  localFilePath,
} from "../../platform/files/file-name";
import { files as deviceFiles, isNotFound } from "../../platform/files/opfs";
import type { Files } from "../../platform/files/types";
import { debugLog } from "../../platform/logger/logger";
import { mediaUrl } from "../../res/settings";
import { loadFailureOf } from "../load-failure";
import { ScreenStatus } from "../screen-status";
import { StateHolder } from "../state-holder";
import { PlayerState, ScreenAction } from "./player-state";

/** The part of the content store the player reads and writes. */
export interface PlayerRepository {
  getPromoByKitId(kitId: number): Promise<PromoItem | undefined>;
  getRandomVideo(): Promise<VideoItem | undefined>;
  /** `listed` hears the tracks' addresses as soon as they are read, before the favourites. */
  getAudioByKitId(
    kitId: number,
    listed?: (audioUrls: readonly (string | undefined)[]) => void,
  ): Promise<AudioItem[]>;
  /** Sets the mark (or flips it, without `favorite`); true when now a favourite, once kept. */
  triggerFavorite(item: AudioItem, favorite?: boolean): Promise<boolean>;
  getLastListen(kitId: number): Promise<DatabaseRow | undefined>;
  saveLastListen(point: ListenPoint): void;
}

/** What the player needs of the device's files: the storage root, its download folder's names. */
export type PlayerFiles = Pick<Files, "externalStorageDirectory" | "exists" | "list">;

/** Starts loading a track's sound ahead of the player; answers that loading, if it began. */
export type SoundPreparation = (audioUrl: string) => PreparedSound | undefined;

/**
 * The state of one opening of a kit. Starts its loads (the tracks and the video at once, the
 * promotion once the tracks are in); afterwards it only sets favourite marks. Every result is
 * published, never returned. A failed load of what the screen waits for (the tracks, the
 * video) publishes the failure, so the screen never waits for ever; a failed promotion
 * publishes nothing, so its field stays absent.
 */
export class PlayerController extends StateHolder<PlayerState> {
  constructor(
    private readonly repository: PlayerRepository,
    readonly kitId: number,
    private readonly files: PlayerFiles = deviceFiles,
    /** The clock that dates listening points, in milliseconds since the epoch. */
    private readonly now: () => number = Date.now,
    /** Starts the first track loading in the page before the player's audio task asks. */
    private readonly prepareSound: SoundPreparation = prepareInPage,
  ) {
    super("PlayerController", PlayerState.initial);
    this.openedAt = now();
    this.#load();
  }

  /** When this opening of the kit began, in milliseconds since the epoch. */
  readonly openedAt: number;

  #preparedSound: PreparedSound | undefined;
  #preparing = false;

  /** The first track's sound loading ahead of the player, for its audio task to take over. */
  get preparedSound(): PreparedSound | undefined {
    return this.#preparedSound;
  }

  /** A first track still loading ahead of a player that never came stops loading. */
  override close(): void {
    super.close();
    this.#preparedSound?.withdraw();
    this.#preparedSound = undefined;
  }

  #load(): void {
    // In the order the sound needs them: the database worker answers in arrival order, and
    // the first sound waits for the tracks (with the favourites) and the video. The promotion
    // is asked for once the tracks are in, so its two reads do not stand in front of the
    // favourites' database in the worker's queue.
    const tracks = this.getAudioForKit();
    void this.getRandomVideo();
    void tracks.then(() => {
      if (!this.isClosed) void this.getPromoByKitId(this.kitId);
    });
  }

  /** Starts the loads again after a failure, showing the spinner meanwhile. */
  retry(): void {
    this.emit(PlayerState.initial);
    this.#load();
  }

  /** A success keeps a failure already published: the screen still lacks that part. */
  get #loadedStatus(): ScreenStatus {
    return this.state.status === ScreenStatus.failure ? ScreenStatus.failure : ScreenStatus.success;
  }

  #failed(error: unknown): void {
    debugLog(`Error: ${String(error)}`);
    if (this.state.status === ScreenStatus.failure) return;
    this.emit(
      this.state.copyWith({
        status: ScreenStatus.failure,
        failure: loadFailureOf(error),
        action: ScreenAction.LOAD,
      }),
    );
  }

  // The write still running for each track. Each waits for the one before it, so the marks
  // are kept in the order they were asked for and the last one asked for is the one kept.
  readonly #toggles = new Map<AudioItem["id"], Promise<boolean | undefined>>();

  /**
   * Sets the track's favourite mark (`favorite`; without it, the opposite of what is stored).
   * Publishes the result once the write is kept, or that it could not be kept, and answers the
   * mark now kept, or undefined when the write failed.
   */
  triggerFavorites(audioItem: AudioItem, favorite?: boolean): Promise<boolean | undefined> {
    const previous = this.#toggles.get(audioItem.id) ?? Promise.resolve(undefined);
    const toggle = previous.then(() => this.toggleFavorite(audioItem, favorite));
    this.#toggles.set(audioItem.id, toggle);
    void toggle.then(() => {
      if (this.#toggles.get(audioItem.id) === toggle) this.#toggles.delete(audioItem.id);
    });
    return toggle;
  }

  private async toggleFavorite(
    audioItem: AudioItem,
    favorite: boolean | undefined,
  ): Promise<boolean | undefined> {
    let added: boolean;
    try {
      added = await this.repository.triggerFavorite(audioItem, favorite);
    } catch (error) {
      debugLog(
        `The favourite mark of track ${String(audioItem.id)} was not kept: ${String(error)}`,
      );
      this.emit(this.state.copyWith({ action: ScreenAction.FAVORITE_NOT_SAVED }));
      return undefined;
    }
    this.emit(
      this.state.copyWith({
        action: added ? ScreenAction.ADD_TO_FAVORITES : ScreenAction.REMOVE_FROM_FAVORITES,
      }),
    );
    return added;
  }

  /**
   * Remembers where this kit is being listened to; the write is not waited for. Still taken
   * after close(): leaving the player is one of the moments worth remembering.
   */
  rememberListen(audioId: number, position: number): void {
    this.repository.saveLastListen({
      kitId: this.kitId,
      audioId,
      position: Math.max(0, Math.round(position)),
      savedAt: this.now(),
    });
  }

  /** Where an earlier listen stopped, if the kit should offer to continue from there. */
  private async continueOfferOf(
    stored: Promise<DatabaseRow | undefined>,
    audioItems: readonly AudioItem[],
  ): Promise<ContinueOffer | undefined> {
    try {
      const decision = continueOfferFor(await stored, audioItems, this.now());
      if (decision.kind === "broken") {
        debugLog(`The stored listening point of kit ${this.kitId} is ignored: ${decision.why}`);
      }
      return decision.kind === "offer" ? decision.offer : undefined;
    } catch (error) {
      // Only an offer is lost: the kit plays from its start as always.
      debugLog(`The listening point of kit ${this.kitId} could not be read: ${String(error)}`);
      return undefined;
    }
  }

  private async getPromoByKitId(kitId: number): Promise<void> {
    try {
      const promoItem = await this.repository.getPromoByKitId(kitId);
      this.emit(
        this.state.copyWith({ status: this.#loadedStatus, promoItem, action: ScreenAction.LOAD }),
      );
    } catch (error) {
      debugLog(`Error: ${String(error)}`);
    }
  }

  private async getRandomVideo(): Promise<void> {
    try {
      const videoItem = await this.repository.getRandomVideo();
      // An empty video table is a failed load like any other.
      if (!videoItem) throw new Error("No background video");
      this.emit(
        this.state.copyWith({ status: this.#loadedStatus, videoItem, action: ScreenAction.LOAD }),
      );
    } catch (error) {
      this.#failed(error);
    }
  }

  private async getAudioForKit(): Promise<void> {
    try {
      // Asked for together with the tracks, so that the offer comes with them.
      const stored = this.repository.getLastListen(this.kitId);
      stored.catch(() => undefined);
      // The download folder is listed while SQLite reads the tracks.
      const downloads = this.#downloadedNames();
      downloads.catch(() => undefined);
      const audioItems = await this.repository.getAudioByKitId(
        this.kitId,
        ([first]) => void this.#prepareFirstTrack(first, downloads),
      );
      try {
        const { base, names } = await downloads;
        // The list is published once every track is known.
        await Promise.all(
          audioItems.map(async (item) => {
            const path = await this.downloadedFile(base, names, item);
            if (path !== undefined) item.setFileUrl(path);
          }),
        );
      } catch (error) {
        // No file system here (a private window): nothing is downloaded, the tracks stream.
        debugLog(`Downloaded files cannot be looked up: ${String(error)}`);
      }
      const continueOffer = await this.continueOfferOf(stored, audioItems);
      this.emit(
        this.state.copyWith({
          status: this.#loadedStatus,
          audioItems,
          continueOffer,
          action: ScreenAction.LOAD,
        }),
      );
    } catch (error) {
      this.#failed(error);
    }
  }

  /**
   * Starts loading the first track's sound while the favourites are still being read, so the
   * audio task finds it buffering. A track that looks downloaded plays from its file: not
   * loaded from the network here.
   */
  async #prepareFirstTrack(
    audioUrl: string | undefined,
    downloads: Promise<{ readonly names: ReadonlySet<string> }>,
  ): Promise<void> {
    if (audioUrl === undefined || this.#preparing) return;
    this.#preparing = true;
    try {
      if ((await downloads).names.has(lastSegment(audioUrl))) return;
    } catch {
      // No file system: nothing is downloaded.
    }
    if (this.isClosed) return;
    // Resolved as the audio task resolves it, so the task takes this loading over.
    this.#preparedSound = this.prepareSound(mediaUrl(audioUrl));
  }

  /** The base directory the download folder lives in, and the names in that folder. */
  async #downloadedNames(): Promise<{ base: string; names: ReadonlySet<string> }> {
    const base = await this.files.externalStorageDirectory();
    const folder = downloadFolderPath(base);
    // Listed without looking for it first: the first track's sound waits for this, and every
    // step is a trip to the browser's storage.
    try {
      return { base, names: new Set(await this.files.list(folder)) };
    } catch (error) {
      // No folder yet: nothing has been downloaded.
      if (isNotFound(error)) return { base, names: new Set() };
      throw error;
    }
  }

  /**
   * The track's downloaded file, if one is there. A name that cannot be a file never is; only
   * names the folder holds are checked, since an entry of that name may be a folder.
   */
  private async downloadedFile(
    base: string,
    names: ReadonlySet<string>,
    item: AudioItem,
  ): Promise<string | undefined> {
    if (item.audioUrl === undefined) return undefined;
    const name = lastSegment(item.audioUrl);
    if (!isValidFileName(name) || !names.has(name)) return undefined;
    const path = localFilePath(base, item.audioUrl);
    return (await this.files.exists(path)) ? path : undefined;
  }
}
