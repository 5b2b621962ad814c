import {
  downloadFolderPath,
  isValidFileName,
  lastSegment,
  localFilePath,
} from "../platform/files/file-name";
import { isNotFound } from "../platform/files/opfs";
import type { Files } from "../platform/files/types";

/** What the lookup needs of the device's files. */
export type DownloadFiles = Pick<Files, "externalStorageDirectory" | "exists" | "list">;

/**
 * The download folder's names at one moment: one trip to the browser's storage answers which
 * tracks may be downloaded, and only those are looked at more closely.
 */
export class DownloadListing {
  constructor(
    private readonly files: DownloadFiles,
    /** The base directory the download folder lives in. */
    readonly base: string,
    readonly names: ReadonlySet<string>,
  ) {}

  /** Whether the folder holds an entry named for the address (a file or, oddly, a folder). */
  mayHold(audioUrl: string): boolean {
    const name = lastSegment(audioUrl);
    return isValidFileName(name) && this.names.has(name);
  }

  /** The address's downloaded file, if one is there. */
  async fileOf(audioUrl: string): Promise<string | undefined> {
    if (!this.mayHold(audioUrl)) return undefined;
    const path = localFilePath(this.base, audioUrl);
    // An entry of that name may be a folder.
    return (await this.files.exists(path)) ? path : undefined;
  }
}

/**
 * The one answer to "is this track downloaded, and where": a file named after the last
 * segment of its address in the download folder. The manager renames only a complete file
 * into place, so a file of that name is a whole download.
 */
export async function listDownloads(files: DownloadFiles): Promise<DownloadListing> {
  const base = await files.externalStorageDirectory();
  // Listed without looking for the folder first: the first sound waits for this, and every
  // step is a trip to the browser's storage.
  try {
    return new DownloadListing(files, base, new Set(await files.list(downloadFolderPath(base))));
  } catch (error) {
    // No folder yet: nothing has been downloaded.
    if (isNotFound(error)) return new DownloadListing(files, base, new Set());
    throw error;
  }
}

/** The downloaded file of one address, if one is there. */
export async function downloadedFile(
  files: DownloadFiles,
  audioUrl: string,
): Promise<string | undefined> {
  if (!isValidFileName(lastSegment(audioUrl))) return undefined;
  const path = localFilePath(await files.externalStorageDirectory(), audioUrl);
  return (await files.exists(path)) ? path : undefined;
}
