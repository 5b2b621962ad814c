/** Task states as the download manager reports them. */
export enum DownloadTaskStatus {
  RUNNING = 2,
  COMPLETE = 3,
  FAILED = 4,
  CANCELED = 5,
}

/** One change of a task, as every subscriber hears it. */
export interface DownloadReport {
  readonly taskId: string;
  readonly status: DownloadTaskStatus;
  /** An integer percentage from 0 to 100. */
  readonly progress: number;
}

/** What stopped a failed task, so the user hears what happened. */
export type DownloadFailure =
  /** The transfer itself: no connection, a cut one, a server that said no. */
  | "network"
  /** The device had no room for the file. */
  | "storage-full"
  /** The file could not be written or put in place. */
  | "storage"
  /** Anything else, a refused file name for one. */
  | "other";

export interface DownloadRequest {
  /** The address to fetch; root-relative addresses resolve against the page. */
  url: string;
  /** The "/"-separated folder to save into; it must exist. */
  savedDir: string;
  /** The file name; by default the last "/"-separated segment of `url`, as it stands. */
  fileName?: string;
  headers?: Record<string, string>;
  /** Refuse the task when free storage would fall below the file's size plus a margin. */
  requiresStorageNotLow: boolean;
}

export interface DownloadTask {
  readonly taskId: string;
  readonly url: string;
  readonly savedDir: string;
  readonly fileName: string;
  readonly status: DownloadTaskStatus;
  readonly progress: number;
  /** Why the task failed, for the log and for support. */
  readonly reason?: string;
  /** What kind of failure that was. */
  readonly failure?: DownloadFailure;
}

export interface DownloadManager {
  /** Starts the service; later calls answer the first call's result. */
  initialize(options: { debug: boolean }): Promise<void>;
  /**
   * Whether this browser can store downloaded files (its private file system writes with a
   * writable or a sync access handle). False until `initialize` has completed.
   */
  canStoreFiles(): boolean;
  /** Tells `listener` of every change of every task from now on; answers the unsubscribe. */
  subscribe(listener: (report: DownloadReport) => void): () => void;
  /** Starts a task and answers its id, or undefined when the request is refused (logged). */
  enqueue(request: DownloadRequest): Promise<string | undefined>;
  /** Stops a running task and removes what it wrote; the task reports CANCELED. */
  cancel(taskId: string): Promise<void>;
  /** Forgets a task (canceling it when it runs) and, if asked, deletes its downloaded file. */
  remove(taskId: string, shouldDeleteContent: boolean): Promise<void>;
  /** The tasks of this page's life, oldest first. */
  loadTasks(): Promise<DownloadTask[]>;
}
