import type { AudioItem } from "../../model/audio-item";
import {
  type ContinueOffer,
  continueOfferFor,
  type ListenPoint,
  type PlayerStart,
  startIn,
} from "../../model/listen-point";
import type { DatabaseRow } from "../../model/row-reader";
import type { PromoItem } from "../../model/promo-item";
import type { VideoItem } from "../../model/video-item";
import { prepareSound as prepareInPage } from "../../platform/audio-engine/html-audio-engine";
import type { PreparedSound } from "../../platform/audio-engine/types";
import {
  type DownloadFiles,
  type DownloadListing,
  listDownloads,
} from "../../downloads/downloaded-files";
import { files as deviceFiles } from "../../platform/files/opfs";
import { debugLog } from "../../platform/logger/logger";
import { mediaUrl } from "../../res/settings";
import { FavoritesStore, type FavoritesRepository } from "../favorites/favorites-store";
import { loadFailureOf } from "../load-failure";
import { ScreenStatus } from "../screen-status";
import { StateHolder } from "../state-holder";
import { PlayerState, ScreenAction } from "./player-state";

/** The part of the content store the player reads and writes. */
export interface PlayerRepository extends FavoritesRepository {
  getPromoByKitId(kitId: number): Promise<PromoItem | undefined>;
  getRandomVideo(): Promise<VideoItem | undefined>;
  /** `listed` hears the tracks' addresses as soon as they are read. */
  getAudioByKitId(
    kitId: number,
    listed?: (audioUrls: readonly (string | undefined)[]) => void,
  ): Promise<AudioItem[]>;
  getLastListen(kitId: number): Promise<DatabaseRow | undefined>;
  saveLastListen(point: ListenPoint): void;
}

/** What the player needs of the device's files: the storage root, its download folder's names. */
export type PlayerFiles = DownloadFiles;

/** Starts loading a track's sound ahead of the player; answers that loading, if it began. */
export type SoundPreparation = (audioUrl: string) => PreparedSound | undefined;

/**
 * The state of one opening of a kit. Starts its loads (the tracks and the video at once, the
 * promotion once the tracks are in) and reads the favourite marks again. Every result is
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
    /** Where the kit is asked to start instead of its first track, if anywhere. */
    private readonly start?: PlayerStart,
  ) {
    super("PlayerController", PlayerState.initial);
    this.favorites = FavoritesStore.of(repository);
    this.openedAt = now();
    this.#load();
  }

  /** The marks the panel shows and sets; read again with the tracks. */
  readonly favorites: FavoritesStore;

  /** An opening of the kit on this device that starts at `start`, when given. */
  static startingAt(
    repository: PlayerRepository,
    kitId: number,
    start: PlayerStart | undefined,
  ): PlayerController {
    return new PlayerController(repository, kitId, undefined, undefined, undefined, start);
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
      const downloads = listDownloads(this.files);
      downloads.catch(() => undefined);
      const tracks = this.repository.getAudioByKitId(
        this.kitId,
        ([first]) => void this.#prepareFirstTrack(first, downloads),
      );
      // Asked for after the tracks, whose first sound needs only the catalogue; read again at
      // every opening, since another tab may have changed them.
      const marks = this.favorites.load();
      marks.catch(() => undefined);
      const audioItems = await tracks;
      try {
        const listing = await downloads;
        // The list is published once every track is known.
        await Promise.all(
          audioItems.map(async (item) => {
            if (item.audioUrl === undefined) return;
            const path = await listing.fileOf(item.audioUrl);
            if (path !== undefined) item.setFileUrl(path);
          }),
        );
      } catch (error) {
        // No file system here (a private window): nothing is downloaded, the tracks stream.
        debugLog(`Downloaded files cannot be looked up: ${String(error)}`);
      }
      // The tracks come with their marks, so the panel never shows one that is about to change.
      await marks;
      // A place asked for is where the listener means to be: no older place is offered.
      const startAt = this.start && startIn(this.start, audioItems);
      if (this.start && !startAt) {
        debugLog(`Track ${this.start.audioId} is not in kit ${this.kitId}: it starts as usual`);
      }
      const continueOffer = startAt ? undefined : await this.continueOfferOf(stored, audioItems);
      this.emit(
        this.state.copyWith({
          status: this.#loadedStatus,
          audioItems,
          continueOffer,
          startAt,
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
    downloads: Promise<DownloadListing>,
  ): Promise<void> {
    if (audioUrl === undefined || this.#preparing) return;
    this.#preparing = true;
    try {
      if ((await downloads).mayHold(audioUrl)) return;
    } catch {
      // No file system: nothing is downloaded.
    }
    if (this.isClosed) return;
    // Resolved as the audio task resolves it, so the task takes this loading over.
    this.#preparedSound = this.prepareSound(mediaUrl(audioUrl));
  }
}
