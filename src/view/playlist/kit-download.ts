import { S } from "../../generated/l10n";
import type { AudioItem } from "../../model/audio-item";
import { DownloadTaskStatus } from "../../platform/downloads/types";
import { localFilePath } from "../../platform/files/file-name";
import { debugLog } from "../../platform/logger/logger";
import type { ReceivePort } from "../../platform/ports/types";
import { createStore, type ReadonlyStore, type Store } from "../../platform/store/create-store";
import { mediaIdOf } from "../../playback/media-item";
import { PlayerActions } from "../../playback/player-actions";
import {
  downloadCallback,
  downloadDeps,
  type DownloadDeps,
  downloadLimit,
  ensureDownloadFolder,
  failureMessage,
  folderFailureMessage,
  registerDownloaderPort,
  removeDownloaderPort,
  type PlaylistDownloadsOptions,
  type SharedDownloadSlots,
  storageGranted,
} from "./download-binding";
import { readDownloadReport, type DownloadReport } from "./download-report";

/**
 * "Download all": every track of the kit without a file, queued under the limit of three
 * running at once that single taps share. It lives as long as the player screen, not one
 * opening of the sheet, so choosing a track (which closes the sheet) does not stop it.
 */

export type KitDownloadPhase = "idle" | "running" | "failed" | "done";

export interface KitDownloadState {
  readonly phase: KitDownloadPhase;
  /** How far each running download has come (0.0 to 1.0), by track id. */
  readonly progress: ReadonlyMap<number, number>;
}

export type KitDownloadOptions = Omit<PlaylistDownloadsOptions, "sharedSlots">;

interface Transfer {
  readonly track: AudioItem;
  /** Started by this request; a followed one is a single tap's, which a cancel leaves alone. */
  readonly own: boolean;
}

const finalStatuses: ReadonlySet<number> = new Set([
  DownloadTaskStatus.COMPLETE,
  DownloadTaskStatus.FAILED,
  DownloadTaskStatus.CANCELED,
]);

export class KitDownload implements SharedDownloadSlots {
  readonly #state: Store<KitDownloadState> = createStore<KitDownloadState>({
    phase: "idle",
    progress: new Map(),
  });
  #queue: AudioItem[] = [];
  /** By the manager's task id. */
  readonly #transfers = new Map<string, Transfer>();
  /** Tasks handed to the manager whose id has not come back yet. */
  #enqueuing = 0;
  #starting = false;
  /** Counts starts, so a start overtaken by a cancel and a new start gives way. */
  #generation = 0;
  #folder = "";
  #base = "";
  /** Failures of this request that were not a full or unwritable disk. */
  #failures = 0;
  /** Messages already told during this request: each is told once. */
  readonly #told = new Set<string>();
  /** Set while a sheet is open: its taps on their way to the manager. */
  #sheetPending: (() => number) | undefined;
  #port: ReceivePort | undefined;
  #filling = false;
  #fillAgain = false;
  #disposed = false;
  readonly #deps: DownloadDeps;

  constructor(
    readonly audioItems: readonly AudioItem[],
    options: KitDownloadOptions = {},
  ) {
    this.#deps = downloadDeps(options);
  }

  get state(): ReadonlyStore<KitDownloadState> {
    return this.#state;
  }

  /** The tracks the request is about: every track with an address. */
  get total(): number {
    return this.audioItems.filter((track) => track.audioUrl !== undefined).length;
  }

  /** Of those, the tracks whose file is on the device. */
  get downloaded(): number {
    return this.audioItems.filter((track) => track.audioUrl !== undefined && track.fileUrl).length;
  }

  get held(): number {
    let own = this.#enqueuing;
    for (const transfer of this.#transfers.values()) if (transfer.own) own++;
    return own;
  }

  isDownloading(audioId: number): boolean {
    for (const transfer of this.#transfers.values()) if (transfer.track.id === audioId) return true;
    return false;
  }

  /** Downloads what is not on the device yet; a file already in place is taken as it is. */
  async start(): Promise<void> {
    if (this.#disposed || this.#phase === "running") return;
    this.#failures = 0;
    this.#told.clear();
    this.#queue = [];
    this.#starting = true;
    const generation = ++this.#generation;
    const current = () => generation === this.#generation && this.#phase === "running";
    this.#publish("running");
    this.#updatePort();
    try {
      if (!(await storageGranted(this.#deps))) {
        if (current()) this.#publish("idle");
        return;
      }
      // Downloads and favourites should outlive storage pressure; asked once per page.
      void this.#deps.permissions.requestPersistence();
      this.#base = await this.#deps.files.externalStorageDirectory();
      this.#folder = await ensureDownloadFolder(this.#deps, this.#base);
      const waiting: AudioItem[] = [];
      for (const track of this.audioItems) {
        if (track.audioUrl === undefined || track.fileUrl) continue;
        const path = localFilePath(this.#base, track.audioUrl);
        if (await this.#deps.files.exists(path)) this.#adopt(track, path);
        else waiting.push(track);
      }
      if (!current()) return;
      this.#queue = waiting;
    } catch (error) {
      const message = folderFailureMessage(error);
      if (!current()) return;
      this.#tell(message);
      this.#publish("failed");
      return;
    } finally {
      if (generation === this.#generation) this.#starting = false;
      this.#updatePort();
    }
    await this.#fill();
  }

  /** Stops what is queued and running; what has finished stays, single taps go on. */
  cancel(): void {
    if (this.#phase !== "running") return;
    this.#queue = [];
    this.#stopOwn();
    for (const [taskId, transfer] of this.#transfers) {
      if (!transfer.own) this.#transfers.delete(taskId);
    }
    this.#publish("idle");
    this.#updatePort();
  }

  /** The player screen is going: nothing of this request goes on. */
  dispose(): void {
    this.cancel();
    this.#disposed = true;
    this.#closePort();
  }

  attach(sheetPending: () => number): () => void {
    // The sheet has taken the port's name: reports come through it from now on.
    this.#sheetPending = sheetPending;
    this.#closePort();
    void this.#reconcile();
    return () => {
      this.#sheetPending = undefined;
      this.#updatePort();
      void this.#reconcile();
    };
  }

  slotsChanged(): void {
    void this.#fill();
  }

  onReport(report: DownloadReport): void {
    const transfer = this.#transfers.get(report.taskId);
    if (!finalStatuses.has(report.status)) {
      if (transfer && report.status === DownloadTaskStatus.RUNNING) {
        this.#setProgress(transfer.track, Math.min(1, Math.max(0, report.progress / 100)));
      }
      return;
    }
    if (transfer) {
      this.#transfers.delete(report.taskId);
      this.#setProgress(transfer.track, undefined);
      void this.#ended(report.taskId, report.status, transfer).finally(() => {
        this.#updatePort();
        void this.#fill();
      });
      return;
    }
    // Any download that ends frees a slot, whoever started it.
    void this.#fill();
  }

  get #phase(): KitDownloadPhase {
    return this.#state.get().phase;
  }

  /** Starts queued tracks while fewer than three downloads run, whoever started them. */
  async #fill(): Promise<void> {
    if (this.#filling) {
      this.#fillAgain = true;
      return;
    }
    this.#filling = true;
    try {
      do {
        this.#fillAgain = false;
        while (this.#phase === "running" && !this.#starting && this.#queue.length > 0) {
          const running = (await this.#deps.downloadManager.loadTasks()).filter(
            (task) => task.status === DownloadTaskStatus.RUNNING,
          );
          const busy = running.length + this.#enqueuing + (this.#sheetPending?.() ?? 0);
          if (busy >= downloadLimit || this.#phase !== "running") break;
          const track = this.#queue.shift()!;
          if (track.fileUrl) continue;
          // A single tap got there first: follow that download rather than start another.
          const single = running.find(
            (task) => task.url === track.audioUrl && !this.#transfers.has(task.taskId),
          );
          if (single) this.#transfers.set(single.taskId, { track, own: false });
          else this.#enqueue(track);
        }
      } while (this.#fillAgain);
    } finally {
      this.#filling = false;
    }
    this.#settle();
  }

  #enqueue(track: AudioItem): void {
    this.#enqueuing++;
    void this.#deps.downloadManager
      .enqueue({ url: track.audioUrl!, savedDir: this.#folder, requiresStorageNotLow: true })
      .catch(() => undefined)
      .then((taskId) => {
        this.#enqueuing--;
        if (taskId === undefined) {
          // Refused (logged by the manager): a failure like a transfer's.
          this.#transferFailed();
        } else {
          this.#transfers.set(taskId, { track, own: true });
          if (this.#phase !== "running") this.#stop(taskId);
        }
        this.#updatePort();
        void this.#fill();
      });
  }

  async #ended(taskId: string, status: number, transfer: Transfer): Promise<void> {
    const { track } = transfer;
    if (status === DownloadTaskStatus.COMPLETE) {
      // The open sheet points its own single tap's track at the file.
      if (!transfer.own && this.#sheetPending) return;
      try {
        const path = localFilePath(
          await this.#deps.files.externalStorageDirectory(),
          track.audioUrl!,
        );
        // The manager renames only a complete file into place; a missing one is no download.
        if (await this.#deps.files.exists(path)) {
          this.#adopt(track, path);
          return;
        }
      } catch (error) {
        debugLog(`Could not find the download of track ${track.id}: ${String(error)}`);
      }
      if (this.#phase === "running") this.#transferFailed();
      return;
    }
    // Canceled by this request, or stopped after a full disk: nothing to tell.
    if (this.#phase !== "running" || (transfer.own && status === DownloadTaskStatus.CANCELED)) {
      return;
    }
    const failure = transfer.own
      ? (await this.#deps.downloadManager.loadTasks().catch(() => [])).find(
          (task) => task.taskId === taskId,
        )?.failure
      : undefined;
    if (transfer.own) void this.#deps.downloadManager.remove(taskId, false).catch(() => undefined);
    if (failure === "storage-full" || failure === "storage") {
      // No room (or no way) to write: the rest would fail the same way.
      this.#tell(failureMessage(failure));
      this.#queue = [];
      this.#stopOwn();
      this.#failures++;
      return;
    }
    // The open sheet tells its own single tap's failure.
    if (transfer.own || !this.#sheetPending) this.#transferFailed();
    else this.#failures++;
  }

  #transferFailed(): void {
    this.#failures++;
    this.#tell(S.download_failed);
  }

  /** Points the track at its file, tells the player and redraws. */
  #adopt(track: AudioItem, path: string): void {
    if (track.fileUrl === path) return;
    track.setFileUrl(path);
    if (track.id !== undefined) {
      void this.#deps
        .customAction(PlayerActions.setLocalMediaItem, [mediaIdOf(track.id), path])
        .catch((error: unknown) =>
          debugLog(`Could not tell the player about ${path}: ${String(error)}`),
        );
    }
    this.#publish(this.#phase);
  }

  #stopOwn(): void {
    for (const [taskId, transfer] of this.#transfers) if (transfer.own) this.#stop(taskId);
  }

  /** The task stays known until it reports, so a file that finished meanwhile is kept. */
  #stop(taskId: string): void {
    void this.#deps.downloadManager.cancel(taskId).catch(() => undefined);
  }

  /** Once nothing is queued or running, the request has ended. */
  #settle(): void {
    if (this.#phase !== "running" || this.#starting) return;
    if (this.#queue.length > 0 || this.#transfers.size > 0 || this.#enqueuing > 0) return;
    this.#publish(this.#failures > 0 ? "failed" : "done");
    this.#updatePort();
  }

  /** Reports the port may have lost while it changed hands: the manager knows how each ended. */
  async #reconcile(): Promise<void> {
    if (this.#transfers.size === 0) return;
    for (const task of await this.#deps.downloadManager.loadTasks()) {
      if (this.#transfers.has(task.taskId) && finalStatuses.has(task.status)) {
        this.onReport({ taskId: task.taskId, status: task.status, progress: task.progress });
      }
    }
  }

  /** Without an open sheet the request listens on the port itself while it has work. */
  #updatePort(): void {
    const wanted =
      !this.#disposed &&
      this.#sheetPending === undefined &&
      (this.#phase === "running" || this.#transfers.size > 0 || this.#enqueuing > 0);
    if (!wanted) {
      this.#closePort();
      return;
    }
    if (this.#port) return;
    const port = this.#deps.createReceivePort();
    this.#port = port;
    registerDownloaderPort(this.#deps.ports, port);
    port.listen((message) => {
      const report = readDownloadReport(message);
      if (report) this.onReport(report);
    });
    this.#deps.downloadManager.registerCallback(downloadCallback);
  }

  #closePort(): void {
    if (!this.#port) return;
    removeDownloaderPort(this.#deps.ports, this.#port);
    this.#port.close();
    this.#port = undefined;
  }

  #tell(text: string): void {
    if (this.#told.has(text)) return;
    this.#told.add(text);
    this.#deps.showToast(text);
  }

  #setProgress(track: AudioItem, value: number | undefined): void {
    if (track.id === undefined) return;
    const progress = new Map(this.#state.get().progress);
    if (value === undefined) progress.delete(track.id);
    else progress.set(track.id, value);
    this.#state.set({ phase: this.#phase, progress });
  }

  #publish(phase: KitDownloadPhase): void {
    // A fresh record even for the same phase: a track's file changed and the sheet redraws.
    this.#state.set({ phase, progress: this.#state.get().progress });
  }
}
