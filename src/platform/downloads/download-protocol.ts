import type { DownloadTaskStatus } from "./types";

/** What the page asks of the download worker. */
export type DownloadCommand =
  | { type: "init"; debug: boolean }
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
  | { type: "ready" }
  | {
      type: "update";
      taskId: string;
      status: DownloadTaskStatus;
      progress: number;
      reason?: string;
    }
  | { type: "done"; requestId: number; error?: string };
