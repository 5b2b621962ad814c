import { useEffect, useState } from "react";
import { S } from "../../generated/l10n";
import type { AudioItem } from "../../model/audio-item";
import { downloadManager as pageDownloadManager } from "../../platform/downloads/web-download-manager";
import {
  DownloadTaskStatus,
  type DownloadFailure,
  type DownloadManager,
} from "../../platform/downloads/types";
import { downloadFolderPath, localFilePath } from "../../platform/files/file-name";
import { files as pageFiles } from "../../platform/files/opfs";
import type { Files } from "../../platform/files/types";
import { debugLog } from "../../platform/logger/logger";
import { errorName } from "../../platform/sqlite/storage-failure";
import { audioService } from "../../platform/media-session/client";
import type { CustomActionMethod } from "../../platform/media-session/custom-actions";
import { permissions as pagePermissions } from "../../platform/permissions/web-permissions";
import type { Permissions } from "../../platform/permissions/types";
import { ChannelReceivePort, portRegistry } from "../../platform/ports/ports";
import type { PortRegistry, ReceivePort } from "../../platform/ports/types";
import { createStore, type ReadonlyStore, type Store } from "../../platform/store/create-store";
import { useStore } from "../../platform/store/use-store";
import { mediaIdOf } from "../../playback/media-item";
import { PlayerActions } from "../../playback/player-actions";
import { showSnackBar } from "../widget/snackbar";
import { type DownloadReport, readDownloadReport } from "./download-report";
import { TaskInfo } from "./task-info";
import { offerUndoBar, type UndoOffer } from "./undo-offer";

export const downloaderSendPortName = "downloader_send_port";

/** Downloads one opening of the sheet may run at a time. */
export const downloadLimit = 3;

const toastSeconds = 2;

/**
 * The download manager's receiver of task changes. It runs in the manager's context, so it
 * uses nothing but the port registry and its arguments. A report made while no sheet is open
 * finds no port and is dropped.
 */
export function downloadCallback(id: string, status: number, progress: number): void {
  const report: DownloadReport = { taskId: id, status, progress };
  portRegistry.lookupPortByName(downloaderSendPortName)?.send(report);
}

/** Registers `port` as "downloader_send_port", replacing a stale registration. */
export function registerDownloaderPort(ports: PortRegistry, port: ReceivePort): void {
  while (!ports.registerPortWithName(port.sendPort, downloaderSendPortName)) {
    ports.removePortNameMapping(downloaderSendPortName);
  }
}

/** Removes the name only while it is `port`'s: a port registered since then keeps it. */
export function removeDownloaderPort(ports: PortRegistry, port: ReceivePort | undefined): void {
  if (port && ports.lookupPortByName(downloaderSendPortName) === port.sendPort) {
    ports.removePortNameMapping(downloaderSendPortName);
  }
}

/**
 * The download slots the sheet shares with a request that outlives it (the whole kit's):
 * its downloads count toward the limit of single taps, and it hears every report the open
 * sheet receives, since the port is the sheet's while the sheet is open.
 */
export interface SharedDownloadSlots {
  /** Slots its own downloads hold now. */
  readonly held: number;
  /** The sheet has opened: reports reach it through the sheet, which also says how many of
   * its own taps are on their way to the manager. Answers the detach for the closing. */
  attach(sheetPending: () => number): () => void;
  /** A report the sheet received. */
  onReport(report: DownloadReport): void;
  /** The sheet's own use of the slots changed (a tap passed the limit, a download ended). */
  slotsChanged(): void;
  /** Whether it is downloading this track itself (a tap then asks for nothing more). */
  isDownloading(audioId: number): boolean;
}

/** Shows a short message in a snack bar. */
export function showToast(text: string): void {
  showSnackBar(text, toastSeconds);
}

export interface PlaylistDownloadsOptions {
  readonly files?: Files;
  readonly permissions?: Permissions;
  readonly downloadManager?: DownloadManager;
  readonly ports?: PortRegistry;
  readonly createReceivePort?: () => ReceivePort;
  /** Sends a custom action to the background audio task. */
  readonly customAction?: CustomActionMethod;
  readonly showToast?: (text: string) => void;
  /** Offers to take a delete back; the file goes only once the offer has gone untaken. */
  readonly offerUndo?: (text: string) => UndoOffer;
  /** Slots shared with a longer-lived request, if the screen has one. */
  readonly sharedSlots?: SharedDownloadSlots;
}

/** The services a download request works with. */
export type DownloadDeps = Required<Omit<PlaylistDownloadsOptions, "sharedSlots">>;

/** The page's own services wherever the options name none. */
export function downloadDeps(options: PlaylistDownloadsOptions): DownloadDeps {
  return {
    files: options.files ?? pageFiles,
    permissions: options.permissions ?? pagePermissions,
    downloadManager: options.downloadManager ?? pageDownloadManager,
    ports: options.ports ?? portRegistry,
    createReceivePort: options.createReceivePort ?? (() => new ChannelReceivePort()),
    customAction:
      options.customAction ?? ((name, ...args) => audioService().customAction(name, ...args)),
    showToast: options.showToast ?? showToast,
    offerUndo: options.offerUndo ?? offerUndoBar,
  };
}

/** What the sheet draws from: one ring per track, in list order. */
export interface DownloadsSnapshot {
  readonly progress: readonly number[];
  /** Whether this browser can store a download at all; without, no download control shows. */
  readonly canDownload: boolean;
  /** Downloads of this opening that have not ended. */
  readonly running: number;
  /** Tracks asked for from this opening whose download has not ended: from the tap on, the
   * control shows it is waiting, and another tap asks for nothing. */
  readonly waiting: ReadonlySet<number>;
  /** Tracks whose delete can still be taken back: their file is still there, but the row
   * already shows them as not downloaded. */
  readonly deleting: ReadonlySet<number>;
}

/**
 * The sheet's side of the download manager: it starts downloads (at most three from one
 * opening), follows their reports through "downloader_send_port", deletes downloaded files and
 * tells the background audio task which source a track now has.
 */
export class PlaylistDownloads {
  /** Downloads started from this opening that have not ended. */
  readonly tasks: TaskInfo[] = [];
  #progress: number[];
  readonly #snapshot: Store<DownloadsSnapshot>;
  /** Taps that passed the limit and have not yet added their row. */
  #reserved = 0;
  /** Tracks from the tap until their download ends (see `DownloadsSnapshot.waiting`). */
  #waiting: ReadonlySet<number> = new Set();
  /** Deletes whose offer to take them back is open, by track id. */
  readonly #deleting = new Map<number, UndoOffer>();
  /** Tracks whose delete tap is being handled, from the tap to the end of its offer. */
  readonly #deleteTaps = new Set<number>();
  #port: ReceivePort | undefined;
  #bound = false;
  readonly #deps: DownloadDeps;
  readonly #shared: SharedDownloadSlots | undefined;
  #detachShared: (() => void) | undefined;

  constructor(
    readonly audioItems: readonly AudioItem[],
    options: PlaylistDownloadsOptions = {},
  ) {
    this.#deps = downloadDeps(options);
    this.#shared = options.sharedSlots;
    this.#progress = audioItems.map(() => 0);
    this.#snapshot = createStore<DownloadsSnapshot>({
      progress: this.#progress,
      canDownload: this.#deps.downloadManager.canStoreFiles(),
      running: 0,
      waiting: this.#waiting,
      deleting: new Set(),
    });
  }

  get progress(): readonly number[] {
    return this.#progress;
  }

  /** What the sheet draws, redrawn on every change. */
  get snapshot(): ReadonlyStore<DownloadsSnapshot> {
    return this.#snapshot;
  }

  /** Registers the sheet's port and the manager's callback; called when the sheet opens. */
  bind(): void {
    if (this.#bound) return;
    this.#bound = true;
    const port = this.#deps.createReceivePort();
    this.#port = port;
    this.bindDownloadPort(port);
    port.listen((message) => void this.handleMessage(message));
    this.#deps.downloadManager.registerCallback(downloadCallback);
    this.#detachShared = this.#shared?.attach(
      () => this.#reserved + this.tasks.filter((task) => task.taskId === undefined).length,
    );
  }

  /** Removes the port's name when the sheet closes; running downloads go on in the manager. */
  unbind(): void {
    if (!this.#bound) return;
    this.#bound = false;
    this.unbindDownloadPort();
    this.#port?.close();
    this.#port = undefined;
    this.#detachShared?.();
    this.#detachShared = undefined;
  }

  bindDownloadPort(port: ReceivePort): void {
    // A stale registration (a sheet that never unbound) is replaced.
    registerDownloaderPort(this.#deps.ports, port);
  }

  unbindDownloadPort(): void {
    // Only our own mapping: a sheet opened since then keeps its port.
    removeDownloaderPort(this.#deps.ports, this.#port);
  }

  /** Handles one download report from the port. */
  async handleMessage(message: unknown): Promise<void> {
    const report = readDownloadReport(message);
    if (!report) return;
    const { taskId, status, progress: percent } = report;
    this.#shared?.onReport(report);
    if (this.tasks.length === 0) return;
    const row = this.tasks.find((task) => task.taskId === taskId);
    if (!row) return;
    switch (status) {
      case DownloadTaskStatus.COMPLETE:
        this.#removeRow(row);
        await this.#completed(row);
        return;
      case DownloadTaskStatus.FAILED:
      case DownloadTaskStatus.CANCELED:
        this.#removeRow(row);
        await this.#failed(row);
        return;
      case DownloadTaskStatus.RUNNING: {
        const index = this.#indexOf(row.audioId);
        if (index < 0) return;
        this.#setProgress(index, Math.min(1, Math.max(0, percent / 100)));
        this.#redraw();
        return;
      }
      default:
        return;
    }
  }

  onDownloadClick = async (audioId: number): Promise<void> => {
    // The row of a delete that can still be taken back offers the download: its file is there.
    const deleting = this.#deleting.get(audioId);
    if (deleting) {
      deleting.takeBack();
      return;
    }
    // One download per track: a second tap while the first is on its way asks for nothing.
    if (this.#waiting.has(audioId) || this.#shared?.isDownloading(audioId)) return;
    // Taps still on their way to the manager count too, so quick taps cannot pass together.
    if (this.tasks.length + this.#reserved + (this.#shared?.held ?? 0) >= downloadLimit) {
      this.#deps.showToast(S.download_limit);
      return;
    }
    this.#reserved++;
    this.#setWaiting(audioId, true);
    this.#redraw();
    try {
      if (await this.isStorageGranted()) await this.requestDownload(audioId);
      else await this.requestPermissions();
    } finally {
      this.#reserved--;
      // Waiting goes on only while a row follows the download.
      if (!this.tasks.some((task) => task.audioId === audioId)) {
        this.#setWaiting(audioId, false);
        this.#redraw();
      }
      this.#shared?.slotsChanged();
    }
  };

  /**
   * The row shows the track as not downloaded at once, and the file is deleted only once the
   * offer to take it back has gone: a page closed meanwhile leaves the file, and the track
   * downloaded, as if the delete had not been asked for.
   */
  onDeleteClick = async (audioId: number): Promise<void> => {
    // A second tap while the first is being looked at, or while it can be taken back, is none.
    if (this.#deleteTaps.has(audioId)) return;
    const index = this.#indexOf(audioId);
    const track = this.audioItems[index];
    if (!track?.audioUrl) return;
    this.#deleteTaps.add(audioId);
    try {
      const path = localFilePath(await this.findLocalPath(), track.audioUrl);
      if (!(await this.#deps.files.exists(path))) return;
      const offer = this.#deps.offerUndo(S.download_deleted);
      this.#deleting.set(audioId, offer);
      this.#redraw();
      const taken = await offer.taken;
      this.#deleting.delete(audioId);
      if (taken) {
        this.#redraw();
        return;
      }
      await this.#deps.files.deleteFile(path);
      track.setFileUrl(undefined);
      this.#setProgress(index, 0);
      this.#redraw();
      await this.#deps.customAction(PlayerActions.setNetworkMediaItem, mediaIdOf(audioId));
    } catch (error) {
      if (this.#deleting.delete(audioId)) this.#redraw();
      debugLog(`Could not delete the download of track ${audioId}: ${String(error)}`);
    } finally {
      this.#deleteTaps.delete(audioId);
    }
  };

  /**
   * Downloads work wherever the browser can store files, whatever the platform; where it
   * cannot, the answer is no (and the sheet shows no download control).
   */
  async isStorageGranted(): Promise<boolean> {
    if (!this.#deps.downloadManager.canStoreFiles()) return false;
    return (await this.#deps.permissions.storageStatus()) === "granted";
  }

  checkPermission(): Promise<boolean> {
    return storageGranted(this.#deps);
  }

  /** Asks for the permission; a grant does not start the download, the user taps again. */
  async requestPermissions(): Promise<void> {
    try {
      await this.checkPermission();
    } finally {
      this.#redraw();
    }
  }

  prepareForDownload(audioId: number): TaskInfo[] {
    const track = this.audioItems.find((item) => item.id === audioId);
    if (track?.id === undefined || track.audioUrl === undefined) return [];
    return [new TaskInfo(track.id, track.audioUrl)];
  }

  async requestDownload(audioId: number): Promise<void> {
    const rows = this.prepareForDownload(audioId);
    if (rows.length === 0) return;
    // Downloads and favourites should outlive storage pressure; asked once per page.
    void this.#deps.permissions.requestPersistence();
    let folder: string;
    try {
      folder = await ensureDownloadFolder(this.#deps, await this.findLocalPath());
    } catch (error) {
      // Not silent: the control would seem dead.
      this.#deps.showToast(folderFailureMessage(error));
      return;
    }
    for (const row of rows) {
      void this.#deps.downloadManager
        .enqueue({ url: row.link, savedDir: folder, requiresStorageNotLow: true })
        .then(
          (taskId) => this.#accepted(row, taskId),
          () => this.#accepted(row, undefined),
        );
    }
    this.tasks.push(...rows);
    this.#redraw();
  }

  /** The application's directory on external storage. */
  findLocalPath(): Promise<string> {
    return this.#deps.files.externalStorageDirectory();
  }

  #accepted(row: TaskInfo, taskId: string | undefined): void {
    if (taskId !== undefined) {
      row.taskId = taskId;
      return;
    }
    // A refused task would never report: free its slot now and say so, rather than hold it.
    this.#removeRow(row);
    this.#redraw();
    this.#deps.showToast(S.download_failed);
  }

  async #completed(row: TaskInfo): Promise<void> {
    const index = this.#indexOf(row.audioId);
    const track = this.audioItems[index];
    if (!track?.audioUrl) return;
    try {
      const path = localFilePath(await this.findLocalPath(), track.audioUrl);
      // The manager renames only a complete file into place; a missing one is no download.
      if (!(await this.#deps.files.exists(path))) {
        await this.#failed(row);
        return;
      }
      void this.#deps
        .customAction(PlayerActions.setLocalMediaItem, [mediaIdOf(row.audioId), path])
        .catch((error: unknown) =>
          debugLog(`Could not tell the player about ${path}: ${String(error)}`),
        );
      track.setFileUrl(path);
      this.#setProgress(index, 0);
      this.#redraw();
    } catch (error) {
      // The row no longer waits, whatever became of the file.
      this.#redraw();
      debugLog(`Could not find the download of track ${row.audioId}: ${String(error)}`);
    }
  }

  /**
   * The track stays on its network address; the manager has removed what it wrote. The
   * message says what went wrong: the transfer, or the device's storage.
   */
  async #failed(row: TaskInfo): Promise<void> {
    const index = this.#indexOf(row.audioId);
    if (index >= 0) this.#setProgress(index, 0);
    this.#redraw();
    let failure: DownloadFailure | undefined;
    try {
      failure = (await this.#deps.downloadManager.loadTasks()).find(
        (task) => task.taskId === row.taskId,
      )?.failure;
    } catch {
      // The general message below still applies.
    }
    this.#deps.showToast(failureMessage(failure));
    if (row.taskId !== undefined) {
      void this.#deps.downloadManager.remove(row.taskId, false).catch(() => undefined);
    }
  }

  #removeRow(row: TaskInfo): void {
    const at = this.tasks.indexOf(row);
    if (at >= 0) this.tasks.splice(at, 1);
    if (!this.tasks.some((task) => task.audioId === row.audioId)) {
      this.#setWaiting(row.audioId, false);
    }
    this.#shared?.slotsChanged();
  }

  #setWaiting(audioId: number, waiting: boolean): void {
    if (this.#waiting.has(audioId) === waiting) return;
    const next = new Set(this.#waiting);
    if (waiting) next.add(audioId);
    else next.delete(audioId);
    this.#waiting = next;
  }

  #indexOf(audioId: number): number {
    return this.audioItems.findIndex((item) => item.id === audioId);
  }

  #setProgress(index: number, value: number): void {
    if (this.#progress[index] === value) return;
    this.#progress = this.#progress.map((entry, i) => (i === index ? value : entry));
  }

  #redraw(): void {
    this.#snapshot.set({
      progress: this.#progress,
      canDownload: this.#deps.downloadManager.canStoreFiles(),
      running: this.tasks.length,
      waiting: this.#waiting,
      deleting: new Set(this.#deleting.keys()),
    });
  }
}

/** What the user is told of a failed download. */
export function failureMessage(failure: DownloadFailure | undefined): string {
  switch (failure) {
    case "storage-full":
      return S.storage_full;
    case "storage":
      return S.download_not_saved;
    default:
      return S.download_failed;
  }
}

/**
 * Whether this browser can keep a download, asking for the storage permission where it is not
 * given yet. A single tap and "Download all" ask the same way.
 */
export async function storageGranted(deps: DownloadDeps): Promise<boolean> {
  if (!deps.downloadManager.canStoreFiles()) return false;
  if ((await deps.permissions.storageStatus()) === "granted") return true;
  return (await deps.permissions.requestStorage()) === "granted";
}

/** Makes the download folder under `base` where it is missing; the folder's path. */
export async function ensureDownloadFolder(deps: DownloadDeps, base: string): Promise<string> {
  const folder = downloadFolderPath(base);
  if (!(await deps.files.directoryExists(folder))) await deps.files.createDirectory(folder);
  return folder;
}

/** What the user is told of a download folder that could not be made. A full disk says so. */
export function folderFailureMessage(error: unknown): string {
  debugLog(`Could not prepare the download folder: ${String(error)}`);
  return failureMessage(errorName(error) === "QuotaExceededError" ? "storage-full" : "storage");
}

/** The sheet's download state for one opening: bound while the sheet is shown. */
export function useDownloadBinding(
  audioItems: readonly AudioItem[],
  options?: PlaylistDownloadsOptions,
): {
  readonly progress: readonly number[];
  readonly canDownload: boolean;
  readonly waiting: ReadonlySet<number>;
  readonly deleting: ReadonlySet<number>;
  readonly onDownloadClick: (audioId: number) => void;
  readonly onDeleteClick: (audioId: number) => void;
} {
  const [binding] = useState(() => new PlaylistDownloads(audioItems, options));
  useEffect(() => {
    binding.bind();
    return () => binding.unbind();
  }, [binding]);
  const { progress, canDownload, waiting, deleting } = useStore(binding.snapshot);
  return {
    progress,
    canDownload,
    waiting,
    deleting,
    onDownloadClick: (audioId) => void binding.onDownloadClick(audioId),
    onDeleteClick: (audioId) => void binding.onDeleteClick(audioId),
  };
}
