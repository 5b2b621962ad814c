/** The parts of the origin-private file system that reading a downloaded track needs. */
export interface FileHandleLike {
  getFile(): Promise<Blob>;
}

export interface DirectoryHandleLike {
  getDirectoryHandle(name: string): Promise<DirectoryHandleLike>;
  getFileHandle(name: string): Promise<FileHandleLike>;
}

export type StorageRoot = () => Promise<DirectoryHandleLike>;

export const opfsRoot: StorageRoot = () =>
  navigator.storage.getDirectory() as unknown as Promise<DirectoryHandleLike>;

function isBadSegment(segment: string): boolean {
  return segment === "." || segment === ".." || segment.includes("\\") || segment.includes("\0");
}

/** Opens the file at a "/"-separated path from the storage root. */
export async function openLocalFile(path: string, root: StorageRoot = opfsRoot): Promise<Blob> {
  const segments = path.split("/").filter((segment) => segment !== "");
  const name = segments.pop();
  if (name === undefined || isBadSegment(name) || segments.some(isBadSegment)) {
    throw new TypeError(`Not a local file path: "${path}"`);
  }
  let directory = await root();
  for (const segment of segments) directory = await directory.getDirectoryHandle(segment);
  const handle = await directory.getFileHandle(name);
  return handle.getFile();
}
