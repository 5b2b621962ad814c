import { debugLog } from "../logger/logger";
import { mediaUrl } from "../../res/settings";
import { downloadFolderPath, isValidFileName, lastSegment } from "../files/file-name";
import { createListeners } from "../store/create-store";
import {
  eventShapes,
  readMessage,
  type DownloadCommand,
  type DownloadEvent,
} from "./download-protocol";
import {
  DownloadTaskStatus,
  type DownloadManager,
  type DownloadReport,
  type DownloadRequest,
  type DownloadTask,
} from "./types";

/** The part of a Worker the service needs; tests pass an in-process one. */
export interface WorkerLike {
  postMessage(command: DownloadCommand): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  addEventListener(type: "error", listener: (event: { message?: string }) => void): void;
}

export interface WebDownloadManagerOptions {
  createWorker: () => WorkerLike;
  /** The address relative addresses resolve against (the page's). */
  baseUrl: () => string;
  /**
   * Where a request's address is fetched from (the media base's). The task keeps the address
   * as given, and the file is named after it, so a download is found whatever the host.
   */
  resolveAddress?: (address: string) => string;
  createId?: () => string;
  /** Folders whose leftover partial downloads are swept when the service starts. */
  sweepFolders?: readonly string[];
}

/** The download manager: a worker runs the transfers, the page hears about every change. */
export class WebDownloadManager implements DownloadManager {
  private worker: WorkerLike | undefined;
  private starting: Promise<void> | undefined;
  private readonly listeners = createListeners<DownloadReport>();
  private readonly tasks = new Map<string, DownloadTask>();
  private readonly pending = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  private nextRequestId = 1;
  private debug = false;
  private storesFiles = false;

  constructor(private readonly options: WebDownloadManagerOptions) {}

  initialize(options: { debug: boolean }): Promise<void> {
    this.starting ??= new Promise<void>((resolve, reject) => {
      this.debug = options.debug;
      const worker = this.options.createWorker();
      worker.addEventListener("message", ({ data }) => {
        const event = readMessage(eventShapes, data);
        if (!event) {
          debugLog(`Downloads: a message of no known shape from the worker was ignored`);
          return;
        }
        if (event.type !== "ready") {
          this.onEvent(event);
          return;
        }
        this.storesFiles = event.canStoreFiles;
        if (!event.canStoreFiles) {
          debugLog(`Downloads: this browser cannot store files (${event.reason ?? "unknown"})`);
        }
        resolve();
      });
      // A worker that cannot start must stop start-up rather than leave it waiting.
      worker.addEventListener("error", (event) => {
        reject(new Error(`The download worker failed: ${event.message ?? "unknown error"}`));
      });
      worker.postMessage({
        type: "init",
        debug: options.debug,
        sweep: [...(this.options.sweepFolders ?? [])],
      });
      this.worker = worker;
    });
    return this.starting;
  }

  canStoreFiles(): boolean {
    return this.storesFiles;
  }

  subscribe(listener: (report: DownloadReport) => void): () => void {
    return this.listeners.subscribe(listener);
  }

  async enqueue(request: DownloadRequest): Promise<string | undefined> {
    const refuse = (why: string) => {
      debugLog(`Download refused: ${why} (${request.url})`);
      return undefined;
    };
    if (!this.worker) return refuse("the download manager is not initialised");
    // The name comes from the address as written, the same rule that finds the file later.
    const fileName = request.fileName ?? lastSegment(request.url);
    if (!isValidFileName(fileName)) return refuse(`"${fileName}" is not a valid file name`);
    let url: string;
    try {
      const address = this.options.resolveAddress?.(request.url) ?? request.url;
      url = new URL(address, this.options.baseUrl()).href;
    } catch {
      return refuse("not a valid address");
    }
    if (!/^https?:$/.test(new URL(url).protocol)) return refuse("only http and https are fetched");
    const taskId = this.options.createId?.() ?? crypto.randomUUID();
    this.tasks.set(taskId, {
      taskId,
      url: request.url,
      savedDir: request.savedDir,
      fileName,
      status: DownloadTaskStatus.RUNNING,
      progress: 0,
    });
    this.worker.postMessage({
      type: "start",
      taskId,
      url,
      savedDir: request.savedDir,
      fileName,
      headers: request.headers ?? {},
      requiresStorageNotLow: request.requiresStorageNotLow,
    });
    return taskId;
  }

  cancel(taskId: string): Promise<void> {
    return this.request((requestId) => ({ type: "cancel", requestId, taskId }));
  }

  async remove(taskId: string, shouldDeleteContent: boolean): Promise<void> {
    // When the worker reports an error this await throws, and the task stays listed.
    await this.request((requestId) => ({ type: "remove", requestId, taskId, shouldDeleteContent }));
    this.tasks.delete(taskId);
  }

  async loadTasks(): Promise<DownloadTask[]> {
    // A new array in the order the tasks were added. Updates replace task objects instead of
    // changing them, so an earlier result keeps its old values.
    return [...this.tasks.values()];
  }

  private request(command: (requestId: number) => DownloadCommand): Promise<void> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error("The download manager is not initialised"));
    const requestId = this.nextRequestId++;
    return new Promise<void>((resolve, reject) => {
      // Stored before posting, so a worker that answers at once, as an in-process one may, finds
      // its entry.
      this.pending.set(requestId, { resolve, reject });
      worker.postMessage(command(requestId));
    });
  }

  private onEvent(event: Exclude<DownloadEvent, { type: "ready" }>): void {
    if (event.type === "done") {
      const waiting = this.pending.get(event.requestId);
      this.pending.delete(event.requestId);
      if (event.error === undefined) waiting?.resolve();
      else waiting?.reject(new Error(event.error));
      return;
    }
    const known = this.tasks.get(event.taskId);
    if (known) {
      this.tasks.set(event.taskId, {
        ...known,
        status: event.status,
        progress: event.progress,
        reason: event.reason,
        failure: event.failure,
      });
    }
    if (event.reason !== undefined || this.debug) {
      debugLog(
        `Download ${event.taskId}: status ${event.status}, ${event.progress}%` +
          (event.reason === undefined ? "" : `: ${event.reason}`),
      );
    }
    const { taskId, status, progress } = event;
    this.listeners.emit({ taskId, status, progress });
  }
}

/** The app's download manager; `initialize` it once at start-up. */
export const downloadManager: DownloadManager = new WebDownloadManager({
  createWorker: () =>
    new Worker(new URL("./download.worker.ts", import.meta.url), {
      type: "module",
      name: "downloads",
    }) as unknown as WorkerLike,
  baseUrl: () => location.href,
  resolveAddress: mediaUrl,
  // The folder the sheet saves into, under the private file system's root.
  sweepFolders: [downloadFolderPath("")],
});
