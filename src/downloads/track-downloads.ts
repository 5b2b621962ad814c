import { S } from "../generated/l10n";
import type { AudioItem } from "../model/audio-item";
import { downloadManager as pageDownloadManager } from "../platform/downloads/web-download-manager";
import {
  DownloadTaskStatus,
  type DownloadFailure,
  type DownloadManager,
  type DownloadReport,
} from "../platform/downloads/types";
import { downloadFolderPath } from "../platform/files/file-name";
import { files as pageFiles } from "../platform/files/opfs";
import type { Files } from "../platform/files/types";
import { debugLog } from "../platform/logger/logger";
import { permissions as pagePermissions } from "../platform/permissions/web-permissions";
import type { Permissions } from "../platform/permissions/types";
import { createStore, type ReadonlyStore, type Store } from "../platform/store/create-store";
import { downloadedFile, listDownloads } from "./downloaded-files";
import { failureMessage, folderFailureMessage, stopsTheRest } from "./failure-messages";

/** Downloads of one track list that may run at once, taps and "Download all" together. */
export const downloadLimit = 3;

/** How the player hears that a track's sound moved between its file and the network. */
export interface PlayerSources {
  /** The track (by its catalogue id) now plays from `path`. */
  fileArrived(audioId: number, path: string): Promise<void>;
  /** The track's file is gone: it plays from the network again. */
  fileRemoved(audioId: number): Promise<void>;
}

/** An offer to take an action back, open while the screen shows it. */
export interface UndoOffer {
  /** True once taken back; false once the offer has gone without. */
  readonly taken: Promise<boolean>;
  /** Takes it back from elsewhere (the row's own control). */
  takeBack(): void;
}

export interface TrackDownloadsOptions {
  readonly player: PlayerSources;
  /** Tells the user a short message. */
  readonly tell: (text: string) => void;
  /** Offers to take a delete back; the file goes only once the offer has gone untaken. */
  readonly offerUndo: (text: string) => UndoOffer;
  readonly files?: Files;
  readonly permissions?: Permissions;
  readonly downloadManager?: DownloadManager;
}

/** Where "Download all" stands. */
export type AllPhase = "idle" | "running" | "failed" | "done";

/** What the screens draw from. */
export interface DownloadsState {
  /** Whether this browser can store a download at all; without, no download control shows. */
  readonly canDownload: boolean;
  /** How far each running download has come (0.0 to 1.0), by track id. */
  readonly progress: ReadonlyMap<number, number>;
  /** Tracks from the tap until their download ends: the control shows it is under way, and
   * another tap asks for nothing. */
  readonly waiting: ReadonlySet<number>;
  /** Tracks whose delete can still be taken back: their file is still there, but the row
   * already shows them as not downloaded. */
  readonly deleting: ReadonlySet<number>;
  readonly all: AllPhase;
  /** Counts changes of the tracks' files, so that a record follows each one. */
  readonly fileChanges: number;
}

/** A track with the two fields a download needs. */
type Downloadable = AudioItem & { readonly id: number; readonly audioUrl: string };

interface Transfer {
  readonly track: Downloadable;
  /** The manager's id; absent until the manager has accepted the task. */
  taskId: string | undefined;
  progress: number;
  /** Started by "Download all", which stops it when canceled; a tap's is left alone. */
  readonly ofAll: boolean;
  /** Stopped on purpose: its end is nothing to tell. */
  stopped: boolean;
}

/** One run of "Download all". */
interface AllRequest {
  queue: Downloadable[];
  /** The download folder, once made. */
  folder: string;
  /** Tracks it waits for: its own downloads and the taps it follows. */
  readonly members: Set<number>;
  /** Set until the folder has been made and the files in place adopted. */
  starting: boolean;
  failures: number;
  /** Messages already told: each is told once per run. */
  readonly told: Set<string>;
}

const finalStatuses: ReadonlySet<DownloadTaskStatus> = new Set([
  DownloadTaskStatus.COMPLETE,
  DownloadTaskStatus.FAILED,
  DownloadTaskStatus.CANCELED,
]);

function downloadable(track: AudioItem | undefined): track is Downloadable {
  return track?.id !== undefined && track.audioUrl !== undefined;
}

/**
 * The downloads of one track list: a tap downloads one track, "Download all" every track
 * without a file, under one limit of three at once, and both end the same way. It follows the
 * manager's reports for as long as the screen holds it, open sheet or not; dispose() stops
 * what "Download all" started and leaves taps running in the manager.
 */
export class TrackDownloads {
  readonly #state: Store<DownloadsState>;
  readonly #transfers = new Map<number, Transfer>();
  /** Taps on their way to the manager (the permission, the folder). */
  readonly #tapping = new Set<number>();
  /** Deletes whose offer to take them back is open, by track id. */
  readonly #deleting = new Map<number, UndoOffer>();
  /** Tracks whose delete tap is being handled, from the tap to the end of its offer. */
  readonly #deleteTaps = new Set<number>();
  #all: AllRequest | undefined;
  #phase: AllPhase = "idle";
  #fileChanges = 0;
  #disposed = false;
  readonly #unsubscribe: () => void;
  readonly #files: Files;
  readonly #permissions: Permissions;
  readonly #manager: DownloadManager;

  constructor(
    readonly audioItems: readonly AudioItem[],
    private readonly options: TrackDownloadsOptions,
  ) {
    this.#files = options.files ?? pageFiles;
    this.#permissions = options.permissions ?? pagePermissions;
    this.#manager = options.downloadManager ?? pageDownloadManager;
    this.#state = createStore(this.#record());
    this.#unsubscribe = this.#manager.subscribe((report) => this.#onReport(report));
  }

  get state(): ReadonlyStore<DownloadsState> {
    return this.#state;
  }

  /** The tracks "Download all" is about: every track with an address. */
  get total(): number {
    return this.audioItems.filter((track) => track.audioUrl !== undefined).length;
  }

  /** Of those, the tracks whose file is on the device. */
  get downloaded(): number {
    return this.audioItems.filter((track) => track.audioUrl !== undefined && track.fileUrl).length;
  }

  /** A tap on a track's download control. */
  async download(audioId: number): Promise<void> {
    // The row of a delete that can still be taken back offers the download: its file is there.
    const deleting = this.#deleting.get(audioId);
    if (deleting) {
      deleting.takeBack();
      return;
    }
    // One download per track: a second tap while the first is on its way asks for nothing.
    if (this.#disposed || this.#tapping.has(audioId) || this.#transfers.has(audioId)) return;
    // Taps on their way count too, so quick taps cannot pass the limit together.
    if (this.#busy >= downloadLimit) {
      this.options.tell(S.download_limit);
      return;
    }
    this.#tapping.add(audioId);
    this.#publish();
    try {
      // A grant does not start the download: the user taps again.
      if (await this.#storageGranted(false)) await this.#tap(audioId);
    } finally {
      this.#tapping.delete(audioId);
      // "Download all" followed a tap that never reached the manager: it waits no more.
      if (!this.#transfers.has(audioId)) this.#all?.members.delete(audioId);
      this.#publish();
      this.#fill();
    }
  }

  /**
   * A tap on a downloaded track's control. The row shows the track as not downloaded at once,
   * and the file is deleted only once the offer to take it back has gone: a page closed
   * meanwhile leaves the file, and the track downloaded.
   */
  async delete(audioId: number): Promise<void> {
    if (this.#deleteTaps.has(audioId)) return;
    const track = this.#track(audioId);
    if (!downloadable(track)) return;
    this.#deleteTaps.add(audioId);
    try {
      const path = await downloadedFile(this.#files, track.audioUrl);
      if (path === undefined) return;
      const offer = this.options.offerUndo(S.download_deleted);
      this.#deleting.set(audioId, offer);
      this.#publish();
      const taken = await offer.taken;
      this.#deleting.delete(audioId);
      if (taken) {
        this.#publish();
        return;
      }
      await this.#files.deleteFile(path);
      this.#setFile(track, undefined);
      await this.options.player.fileRemoved(track.id);
    } catch (error) {
      if (this.#deleting.delete(audioId)) this.#publish();
      debugLog(`Could not delete the download of track ${audioId}: ${String(error)}`);
    } finally {
      this.#deleteTaps.delete(audioId);
    }
  }

  /** "Download all": what is not on the device yet; a file already in place is taken. */
  async downloadAll(): Promise<void> {
    if (this.#disposed || this.#phase === "running") return;
    const all: AllRequest = {
      queue: [],
      folder: "",
      members: new Set(),
      starting: true,
      failures: 0,
      told: new Set(),
    };
    this.#all = all;
    this.#phase = "running";
    this.#publish();
    const current = () => this.#all === all;
    try {
      if (!(await this.#storageGranted(true))) {
        if (current()) this.#end("idle");
        return;
      }
      all.folder = await this.#ensureFolder();
      const listing = await listDownloads(this.#files);
      const waiting: Downloadable[] = [];
      for (const track of this.audioItems) {
        if (!downloadable(track) || track.fileUrl) continue;
        const path = await listing.fileOf(track.audioUrl);
        if (path === undefined) waiting.push(track);
        else this.#setFile(track, path);
      }
      if (!current()) return;
      all.queue = waiting;
    } catch (error) {
      const message = folderFailureMessage(error);
      if (!current()) return;
      this.#tell(all, message);
      this.#end("failed");
      return;
    } finally {
      all.starting = false;
    }
    this.#fill();
  }

  /** Stops what "Download all" queued and runs; what has finished stays, taps go on. */
  cancelAll(): void {
    if (this.#phase !== "running") return;
    for (const transfer of this.#transfers.values()) if (transfer.ofAll) this.#stop(transfer);
    this.#end("idle");
  }

  /** The screen is going: "Download all" stops, and no report is followed any more. */
  dispose(): void {
    this.cancelAll();
    this.#disposed = true;
    this.#unsubscribe();
  }

  get #busy(): number {
    return this.#transfers.size + this.#tapping.size;
  }

  #track(audioId: number): AudioItem | undefined {
    return this.audioItems.find((track) => track.id === audioId);
  }

  /**
   * Whether this browser can keep a download now: storage that takes files, and the
   * permission, asked for where it is not given yet. A grant given on asking lets the
   * download start only where `grantStarts` says so.
   */
  async #storageGranted(grantStarts: boolean): Promise<boolean> {
    if (!this.#manager.canStoreFiles()) return false;
    if ((await this.#permissions.storageStatus()) === "granted") return true;
    const granted = (await this.#permissions.requestStorage()) === "granted";
    return granted && grantStarts;
  }

  /** Makes the download folder where it is missing; answers its path. */
  async #ensureFolder(): Promise<string> {
    // Downloads and favourites should outlive storage pressure; asked once per page.
    void this.#permissions.requestPersistence();
    const folder = downloadFolderPath(await this.#files.externalStorageDirectory());
    if (!(await this.#files.directoryExists(folder))) await this.#files.createDirectory(folder);
    return folder;
  }

  async #tap(audioId: number): Promise<void> {
    const track = this.#track(audioId);
    if (!downloadable(track)) return;
    let folder: string;
    try {
      folder = await this.#ensureFolder();
    } catch (error) {
      // Not silent: the control would seem dead.
      this.options.tell(folderFailureMessage(error));
      return;
    }
    this.#enqueue(track, folder, false);
  }

  #enqueue(track: Downloadable, folder: string, ofAll: boolean): void {
    const transfer: Transfer = { track, taskId: undefined, progress: 0, ofAll, stopped: false };
    this.#transfers.set(track.id, transfer);
    this.#publish();
    void this.#accepted(
      transfer,
      this.#manager.enqueue({ url: track.audioUrl, savedDir: folder, requiresStorageNotLow: true }),
    );
  }

  async #accepted(transfer: Transfer, taskId: Promise<string | undefined>): Promise<void> {
    transfer.taskId = await taskId.catch(() => undefined);
    if (transfer.taskId === undefined) {
      // Refused (logged by the manager): it would never report, so it ends now.
      this.#transfers.delete(transfer.track.id);
      this.#publish();
      await this.#ended(transfer, undefined);
    } else if (transfer.stopped) {
      this.#stop(transfer);
    }
  }

  #onReport(report: DownloadReport): void {
    const transfer = [...this.#transfers.values()].find((t) => t.taskId === report.taskId);
    if (!transfer) return;
    if (report.status === DownloadTaskStatus.RUNNING) {
      transfer.progress = Math.min(1, Math.max(0, report.progress / 100));
      this.#publish();
      return;
    }
    if (!finalStatuses.has(report.status)) return;
    this.#transfers.delete(transfer.track.id);
    this.#publish();
    void this.#ended(transfer, report.status);
  }

  /** How a download ended, whoever started it; `status` is absent for a refused task. */
  async #ended(transfer: Transfer, status: DownloadTaskStatus | undefined): Promise<void> {
    const { track, taskId } = transfer;
    try {
      if (status === DownloadTaskStatus.COMPLETE) {
        let path: string | undefined;
        try {
          path = await downloadedFile(this.#files, track.audioUrl);
        } catch (error) {
          debugLog(`Could not find the download of track ${track.id}: ${String(error)}`);
        }
        // The manager renames only a complete file into place; a missing one is no download.
        if (path !== undefined) {
          this.#setFile(track, path);
          return;
        }
      } else if (transfer.stopped) {
        return;
      }
      let failure: DownloadFailure | undefined;
      if (taskId !== undefined) {
        try {
          failure = (await this.#manager.loadTasks()).find(
            (task) => task.taskId === taskId,
          )?.failure;
        } catch {
          // The general message still applies.
        }
        // The manager has removed what it wrote; the task is forgotten too.
        void this.#manager.remove(taskId, false).catch(() => undefined);
      }
      this.#failed(transfer, failure);
    } finally {
      this.#all?.members.delete(track.id);
      this.#fill();
    }
  }

  /** The track stays on its network address; the message says what went wrong. */
  #failed(transfer: Transfer, failure: DownloadFailure | undefined): void {
    if (this.#disposed) return;
    const all = this.#all;
    if (!all?.members.has(transfer.track.id)) {
      this.options.tell(failureMessage(failure));
      return;
    }
    all.failures++;
    this.#tell(all, failureMessage(failure));
    if (stopsTheRest(failure)) {
      // No room (or no way) to write: the rest would fail the same way.
      all.queue = [];
      for (const other of this.#transfers.values()) if (other.ofAll) this.#stop(other);
    }
  }

  /** Starts queued tracks of "Download all" while fewer than three downloads run. */
  #fill(): void {
    const all = this.#all;
    if (!all || all.starting) return;
    while (all.queue.length > 0 && this.#busy < downloadLimit) {
      const track = all.queue.shift()!;
      if (track.fileUrl) continue;
      all.members.add(track.id);
      // A tap got there first: follow that download rather than start another.
      if (!this.#transfers.has(track.id) && !this.#tapping.has(track.id)) {
        this.#enqueue(track, all.folder, true);
      }
    }
    this.#settle();
  }

  /** Once nothing is queued or waited for, "Download all" has ended. */
  #settle(): void {
    const all = this.#all;
    if (!all || all.starting || all.queue.length > 0 || all.members.size > 0) return;
    this.#end(all.failures > 0 ? "failed" : "done");
  }

  #end(phase: AllPhase): void {
    this.#all = undefined;
    this.#phase = phase;
    this.#publish();
  }

  /** The task stays known until it reports, so a file that finished meanwhile is kept. */
  #stop(transfer: Transfer): void {
    transfer.stopped = true;
    if (transfer.taskId !== undefined) {
      void this.#manager.cancel(transfer.taskId).catch(() => undefined);
    }
  }

  /** Points the track at its file (or back at the network) and tells the player. */
  #setFile(track: Downloadable, path: string | undefined): void {
    if (track.fileUrl === path) return;
    track.setFileUrl(path);
    this.#fileChanges++;
    this.#publish();
    if (path === undefined) return;
    void this.options.player
      .fileArrived(track.id, path)
      .catch((error: unknown) =>
        debugLog(`Could not tell the player about ${path}: ${String(error)}`),
      );
  }

  #tell(all: AllRequest, text: string): void {
    if (all.told.has(text)) return;
    all.told.add(text);
    this.options.tell(text);
  }

  #record(): DownloadsState {
    const progress = new Map<number, number>();
    for (const [id, transfer] of this.#transfers) progress.set(id, transfer.progress);
    return {
      canDownload: this.#manager.canStoreFiles(),
      progress,
      waiting: new Set([...this.#tapping, ...this.#transfers.keys()]),
      deleting: new Set(this.#deleting.keys()),
      all: this.#phase,
      fileChanges: this.#fileChanges,
    };
  }

  #publish(): void {
    this.#state.set(this.#record());
  }
}
