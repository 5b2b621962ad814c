import { S } from "../generated/l10n";
import type { DownloadFailure } from "../platform/downloads/types";
import { debugLog } from "../platform/logger/logger";
import { errorName } from "../platform/sqlite/storage-failure";

/** What the user is told of a failed download: the transfer, or the device's storage. */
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

/** What the user is told of a download folder that could not be made. A full disk says so. */
export function folderFailureMessage(error: unknown): string {
  debugLog(`Could not prepare the download folder: ${String(error)}`);
  return failureMessage(errorName(error) === "QuotaExceededError" ? "storage-full" : "storage");
}

/** A failure after which every further download would fail the same way. */
export function stopsTheRest(failure: DownloadFailure | undefined): boolean {
  return failure === "storage-full" || failure === "storage";
}
