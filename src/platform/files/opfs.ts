import { directorySegments, splitFilePath } from "./file-name";
import type { DirectoryHandleLike, FileHandleLike, Files } from "./types";

/** Gives the root directory of the private file system. */
export type RootProvider = () => Promise<DirectoryHandleLike>;

export function isNotFound(error: unknown): boolean {
  return (
    error instanceof Error && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

/** The directory at a path, optionally creating it and its parents. */
export async function resolveDirectory(
  root: DirectoryHandleLike,
  path: string,
  options: { create?: boolean } = {},
): Promise<DirectoryHandleLike> {
  let directory = root;
  for (const segment of directorySegments(path)) {
    directory = await directory.getDirectoryHandle(segment, { create: options.create ?? false });
  }
  return directory;
}

/** The file at a path, with its directory; `create` makes the file but not its directory. */
export async function resolveFile(
  root: DirectoryHandleLike,
  path: string,
  options: { create?: boolean } = {},
): Promise<{ directory: DirectoryHandleLike; file: FileHandleLike; name: string }> {
  const { directory: segments, name } = splitFilePath(path);
  let directory = root;
  for (const segment of segments) directory = await directory.getDirectoryHandle(segment);
  const file = await directory.getFileHandle(name, { create: options.create ?? false });
  return { directory, file, name };
}

/** Files over the private file system whose root the provider gives. */
export class OpfsFiles implements Files {
  constructor(private readonly root: RootProvider) {}

  async externalStorageDirectory(): Promise<string> {
    await this.root();
    return "";
  }

  async exists(path: string): Promise<boolean> {
    try {
      await resolveFile(await this.root(), path);
      return true;
    } catch (error) {
      if (isNotFound(error) || error instanceof TypeError) return false;
      throw error;
    }
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      await resolveDirectory(await this.root(), path);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await resolveDirectory(await this.root(), path, { create: true });
  }

  async deleteFile(path: string): Promise<void> {
    const { directory, name } = await resolveFile(await this.root(), path);
    await directory.removeEntry(name);
  }

  async readFile(path: string): Promise<Blob> {
    const { file } = await resolveFile(await this.root(), path);
    return file.getFile();
  }

  async list(path: string): Promise<string[]> {
    const directory = await resolveDirectory(await this.root(), path);
    const names: string[] = [];
    for await (const [name] of directory.entries()) names.push(name);
    return names.sort();
  }
}

let rootHandle: Promise<DirectoryHandleLike> | undefined;

/**
 * The browser's private file system root, where one exists. Asked for once and kept (each
 * asking is a trip to the browser); a refusal (a private window) is asked again next time.
 */
export const browserRoot: RootProvider = () => {
  rootHandle ??= (async () => {
    if (typeof navigator === "undefined" || typeof navigator.storage?.getDirectory !== "function") {
      throw new DOMException("This browser has no private file system", "NotSupportedError");
    }
    return (await navigator.storage.getDirectory()) as unknown as DirectoryHandleLike;
  })().catch((error: unknown) => {
    rootHandle = undefined;
    throw error;
  });
  return rootHandle;
};

/** The app's files in this browser. */
export const files: Files = new OpfsFiles(browserRoot);
