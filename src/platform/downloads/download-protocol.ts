import type { DownloadFailure, DownloadTaskStatus } from "./types";

/** What the page asks of the download worker. */
export type DownloadCommand =
  /** Starts the worker; `sweep` names folders whose leftover partial downloads go at once. */
  | { type: "init"; debug: boolean; sweep: string[] }
  | {
      type: "start";
      taskId: string;
      url: string;
      savedDir: string;
      fileName: string;
      headers: Record<string, string>;
      requiresStorageNotLow: boolean;
    }
  | { type: "cancel"; requestId: number; taskId: string }
  | { type: "remove"; requestId: number; taskId: string; shouldDeleteContent: boolean };

/** What the download worker tells the page. */
export type DownloadEvent =
  /** Started; `canStoreFiles` says whether a file can be written here at all. */
  | { type: "ready"; canStoreFiles: boolean; reason?: string }
  | {
      type: "update";
      taskId: string;
      status: DownloadTaskStatus;
      progress: number;
      reason?: string;
      failure?: DownloadFailure;
    }
  | { type: "done"; requestId: number; error?: string };
