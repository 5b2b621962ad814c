/** Path rules shared by the download manager and everyone who looks downloads up. */

export const pathSeparator = "/";

/**
 * A name that may be written or read as a file: not empty, not "." or "..", and free of
 * "/", "\" and NUL, so an address can never reach outside its folder.
 */
export function isValidFileName(name: string): boolean {
  return (
    name !== "" &&
    name !== "." &&
    name !== ".." &&
    !name.includes("/") &&
    !name.includes("\\") &&
    !name.includes("\0")
  );
}

/** The last "/"-separated segment of an address, as it stands (no decoding). */
export function lastSegment(address: string): string {
  return address.slice(address.lastIndexOf(pathSeparator) + 1);
}

/** Joins path pieces with the separator. */
export function joinPath(...pieces: string[]): string {
  return pieces.join(pathSeparator);
}

/** The folder downloads are saved in, under the given base directory. */
export function downloadFolderPath(base: string): string {
  return joinPath(base, "Download", "Tavrenne");
}

/** Where the download of an address lives under the base directory. */
export function localFilePath(base: string, address: string): string {
  return joinPath(downloadFolderPath(base), lastSegment(address));
}

/**
 * The directory segments of a "/"-separated path. Empty segments (leading, trailing or
 * doubled separators) are skipped; "." and ".." are refused rather than interpreted.
 */
export function directorySegments(path: string): string[] {
  const segments = path.split(pathSeparator).filter((segment) => segment !== "");
  for (const segment of segments) {
    if (!isValidFileName(segment)) throw new TypeError(`Not a valid directory name: "${segment}"`);
  }
  return segments;
}

/** Splits a file path into its directory segments and its file name, which must be valid. */
export function splitFilePath(path: string): { directory: string[]; name: string } {
  const cut = path.lastIndexOf(pathSeparator);
  const name = path.slice(cut + 1);
  if (!isValidFileName(name)) throw new TypeError(`Not a valid file name: "${name}"`);
  return { directory: directorySegments(cut < 0 ? "" : path.slice(0, cut)), name };
}
