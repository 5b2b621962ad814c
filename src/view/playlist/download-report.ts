/**
 * One change of a download task, as the download callback sends it through
 * "downloader_send_port" to the open sheet: the manager's three values, named.
 */
export interface DownloadReport {
  /** The download manager's task id. */
  readonly taskId: string;
  /** 2 running, 3 complete, 4 failed, 5 canceled; the sheet ignores any other value. */
  readonly status: number;
  /** An integer percentage from 0 to 100. */
  readonly progress: number;
}

/** The report a port message holds, or undefined for anything else. */
export function readDownloadReport(message: unknown): DownloadReport | undefined {
  if (typeof message !== "object" || message === null) return undefined;
  const { taskId, status, progress } = message as Partial<Record<keyof DownloadReport, unknown>>;
  if (typeof taskId !== "string" || typeof status !== "number" || typeof progress !== "number") {
    return undefined;
  }
  return { taskId, status, progress };
}
