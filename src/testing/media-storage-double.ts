/*
 * Provides a read-only file tree built from a flat record of paths, and an object URL maker that
 * keeps track of its URLs. Directories are not stored: each handle carries its path as a prefix
 * and compares it with the file paths.
 */
import type { DirectoryHandleLike, StorageRoot } from "../platform/audio-engine/local-file";
import type { ObjectUrls } from "../platform/audio-engine/html-audio-engine";

function notFound(name: string): Error {
  return new DOMException(
    `A requested file or directory could not be found: ${name}`,
    "NotFoundError",
  );
}

/** An origin-private file system holding the given files ("/"-separated paths to contents). */
export function storageRootWith(files: Record<string, string>): StorageRoot {
  const paths = Object.keys(files).map((path) => path.split("/").filter((part) => part !== ""));
  const directory = (prefix: string[]): DirectoryHandleLike => ({
    async getDirectoryHandle(name) {
      const inner = [...prefix, name];
      // A directory exists only as the start of a longer path: "a/b.mp3" makes "a" a directory,
      // but not "a/b.mp3" itself.
      const exists = paths.some(
        (path) => path.length > inner.length && inner.every((part, i) => path[i] === part),
      );
      if (!exists) throw notFound(name);
      return directory(inner);
    },
    async getFileHandle(name) {
      // Looks for the original key, since the contents are stored under it; "/a/b.mp3" is found as
      // "a/b.mp3".
      const key = Object.keys(files).find(
        (path) =>
          path
            .split("/")
            .filter((part) => part !== "")
            .join("/") === [...prefix, name].join("/"),
      );
      if (key === undefined) throw notFound(name);
      return { getFile: async () => new Blob([files[key]!], { type: "audio/mpeg" }) };
    },
  });
  return async () => directory([]);
}

/** Object URLs that record what was made and what was revoked. */
export class ObjectUrlsDouble implements ObjectUrls {
  readonly live = new Set<string>();
  readonly revoked: string[] = [];
  #next = 0;

  createObjectURL(_blob: Blob): string {
    // The counter gives each call a new URL, even for the same blob, so revocations can be matched
    // to creations.
    const url = `blob:test/${++this.#next}`;
    this.live.add(url);
    return url;
  }

  revokeObjectURL(url: string): void {
    this.live.delete(url);
    this.revoked.push(url);
  }
}
