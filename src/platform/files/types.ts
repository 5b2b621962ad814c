/**
 * The subset of the Origin Private File System that the app uses. The browser's own
 * handles satisfy it, and so does the in-memory double the unit tests run on.
 */
export interface WritableFileLike {
  write(data: Uint8Array | Blob): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

/** Synchronous access handle (workers only); the writer of browsers without createWritable. */
export interface SyncAccessHandleLike {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

export interface FileHandleLike {
  readonly kind: "file";
  readonly name: string;
  getFile(): Promise<Blob>;
  createWritable?(): Promise<WritableFileLike>;
  createSyncAccessHandle?(): Promise<SyncAccessHandleLike>;
  /**
   * Moves the file into `directory` under `newName`. Missing in some browsers; where only the
   * one-argument form (`move(newName)`) exists, this form throws a TypeError.
   */
  move?(directory: DirectoryHandleLike, newName: string): Promise<void>;
}

export interface DirectoryHandleLike {
  readonly kind: "directory";
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandleLike>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandleLike>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterable<[string, FileHandleLike | DirectoryHandleLike]>;
}

/** Files and application directories; paths are "/"-separated from the storage root. */
export interface Files {
  /** The app's "external storage" directory: the root of its private file system. */
  externalStorageDirectory(): Promise<string>;
  /** True when a file (not a directory) exists at the path. */
  exists(path: string): Promise<boolean>;
  /** True when a directory exists at the path. */
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory and every missing parent. */
  createDirectory(path: string): Promise<void>;
  /** Deletes the file; fails with NotFoundError when there is none. */
  deleteFile(path: string): Promise<void>;
  /** The file's contents, e.g. for an object URL to play from. */
  readFile(path: string): Promise<Blob>;
  /**
   * Names of the entries of a directory, sorted; fails with NotFoundError (or
   * TypeMismatchError, for a file of that name) when there is no such directory.
   */
  list(path: string): Promise<string[]>;
}
