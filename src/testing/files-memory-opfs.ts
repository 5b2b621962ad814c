/*
 * Models a private file system as a tree of directory and file objects in memory, reached through
 * MemoryOpfs. One Store holds the options and the root, and each directory or file created below
 * gets that same Store, so a quota check in one file counts the whole tree. Usage is not cached:
 * it is summed by walking from the root each time. A file counts as attached while its parent's
 * map holds that very object under its current name, and creating a writer or moving depends on
 * this. Tests change the tree through handles and inspect it with the plain methods of MemoryOpfs.
 */
import type {
  DirectoryHandleLike,
  FileHandleLike,
  SyncAccessHandleLike,
  WritableFileLike,
} from "../platform/files/types";

/** Options that make the double behave like a particular browser or a full disk. */
export interface MemoryOpfsOptions {
  /** Total bytes the store may hold; a write past it fails with QuotaExceededError. */
  quota?: number;
  /** Leave out FileSystemFileHandle.move(), as older browsers do. */
  withoutMove?: boolean;
  /**
   * Which forms of move() the engine has: both (Chromium, Firefox), only `move(directory, name)`
   * (WebKit), or only `move(name)`; the missing form throws a TypeError.
   */
  moveForms?: "both" | "directory only" | "name only";
  /** Leave out createWritable(), so writers must use a sync access handle. */
  withoutCreateWritable?: boolean;
  /** Leave out createSyncAccessHandle() (page threads, or engines without it). */
  withoutSyncAccessHandle?: boolean;
  /** Every write of a writable fails with this error (a TypeError, say, the way some fail). */
  writeError?: Error;
}

/**
 * Accepts a single path segment only: "a/b" throws, so callers must walk a path one directory at a
 * time.
 */
function checkName(name: string): void {
  if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) {
    throw new TypeError(`Name is not allowed: "${name}"`);
  }
}

const notFound = (name: string) => new DOMException(`"${name}" not found`, "NotFoundError");

class Store {
  constructor(readonly options: MemoryOpfsOptions) {}
  used(): number {
    return this.root.size();
  }
  readonly root: MemoryDirectory = new MemoryDirectory("", this);
  /**
   * Only checks; nothing is recorded. With a quota of 10 and 8 bytes used, 2 more pass and 3
   * throw. The caller must add the bytes itself before its next await, or another writer could
   * pass against the same free space.
   */
  reserve(extra: number): void {
    if (this.options.quota !== undefined && this.used() + extra > this.options.quota) {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    }
  }
}

class MemoryFile implements FileHandleLike {
  readonly kind = "file";
  /**
   * A sync access handle can change this array in place, so whoever hands the contents out makes a
   * copy first.
   */
  bytes = new Uint8Array(0);
  /** Bytes held by open writers, counted against the quota like the browser's swap files. */
  pending = 0;

  constructor(
    public name: string,
    private parent: MemoryDirectory,
    private readonly store: Store,
  ) {
    // Runs after the field initialisers, so the two assignments below override the functions set
    // there. An option thus leaves the property undefined, which is what feature detection looks
    // for. The method is not bound, so `move` must be called on the file itself.
    if (!store.options.withoutMove) this.move = this.moveTo;
    if (store.options.withoutCreateWritable) this.createWritable = undefined;
    if (store.options.withoutSyncAccessHandle) this.createSyncAccessHandle = undefined;
  }

  move?: (directory: DirectoryHandleLike, newName: string) => Promise<void>;

  async getFile(): Promise<Blob> {
    this.assertAttached();
    return new File([this.bytes.slice()], this.name);
  }

  /**
   * Each writer has its own chunks and starts from nothing: old contents are not carried over, and
   * closing without a write leaves an empty file. With two writers on one file, the last to close
   * decides the contents.
   */
  createWritable? = async (): Promise<WritableFileLike> => {
    this.assertAttached();
    // Like the browser: writes go to a swap copy and appear only on close().
    const chunks: Uint8Array[] = [];
    let length = 0;
    let done = false;
    // Gives back this writer's share of `pending`. Both callers test `done` first, because a
    // second run would subtract the same bytes again.
    const settle = () => {
      done = true;
      this.pending -= length;
    };
    return {
      write: async (data) => {
        if (done) throw new TypeError("The writer is closed");
        if (this.store.options.writeError) throw this.store.options.writeError;
        const bytes =
          data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data.slice();
        // Checked after the await above and booked without another, so overlapping writes cannot
        // claim the same free bytes. If it throws, the chunk is left out and the writer stays
        // open.
        this.store.reserve(bytes.length);
        chunks.push(bytes);
        length += bytes.length;
        this.pending += bytes.length;
      },
      close: async () => {
        if (done) throw new TypeError("The writer is closed");
        const joined = new Uint8Array(length);
        let at = 0;
        for (const chunk of chunks) {
          joined.set(chunk, at);
          at += chunk.length;
        }
        // The pending bytes leave the count in the same synchronous run that puts the new contents
        // in. Writing 6 bytes over a 4-byte file uses 10 until close, then 6.
        settle();
        this.bytes = joined;
      },
      abort: async () => {
        if (!done) settle();
      },
    };
  };

  /**
   * Unlike a writable, this handle changes the file's bytes directly, so a write shows at once and
   * closing has nothing to commit.
   */
  createSyncAccessHandle? = async (): Promise<SyncAccessHandleLike> => {
    this.assertAttached();
    let open = true;
    const live = () => {
      if (!open) throw new DOMException("The handle is closed", "InvalidStateError");
    };
    return {
      write: (buffer, options) => {
        live();
        const at = options?.at ?? this.bytes.length;
        // Only growth is charged to the quota. For a 4-byte file, 3 bytes written at 6 give an end
        // of 9: 5 bytes are reserved, and the gap at 4 and 5 stays zero. Reserving comes before
        // any change, so a full store leaves the file as it was.
        const end = at + buffer.length;
        if (end > this.bytes.length) {
          this.store.reserve(end - this.bytes.length);
          const grown = new Uint8Array(end);
          grown.set(this.bytes);
          this.bytes = grown;
        }
        this.bytes.set(buffer, at);
        return buffer.length;
      },
      truncate: (size) => {
        live();
        this.bytes = this.bytes.slice(0, size);
      },
      flush: () => live(),
      close: () => {
        open = false;
      },
    };
  };

  private async moveTo(
    directoryOrName: DirectoryHandleLike | string,
    newName?: string,
  ): Promise<void> {
    const oneArgument = typeof directoryOrName === "string";
    const forms = this.store.options.moveForms ?? "both";
    // With "directory only" a lone name throws; with "name only" the directory form throws; "both"
    // lets either through.
    if (oneArgument ? forms === "directory only" : forms === "name only") {
      throw new TypeError("Failed to execute 'move': this form of move() does not exist");
    }
    const target = oneArgument ? this.parent : directoryOrName;
    const name = oneArgument ? directoryOrName : newName;
    if (!(target instanceof MemoryDirectory) || name === undefined) {
      throw new TypeError("Failed to execute 'move': not a directory of this file system");
    }
    this.assertAttached();
    checkName(name);
    // The old entry is found by the current name and parent, so it goes before those change.
    // Adding comes last, so a move onto the file's own name keeps it, and another entry already
    // under the target name is replaced.
    this.parent.entriesByName.delete(this.name);
    this.name = name;
    this.parent = target;
    target.entriesByName.set(name, this);
  }

  private assertAttached(): void {
    // Compares the object, not just the name: after a file is removed and created again, the old
    // handle still fails.
    if (this.parent.entriesByName.get(this.name) !== this) throw notFound(this.name);
  }

  size(): number {
    return this.bytes.length + this.pending;
  }
}

class MemoryDirectory implements DirectoryHandleLike {
  readonly kind = "directory";
  readonly entriesByName = new Map<string, MemoryFile | MemoryDirectory>();

  constructor(
    readonly name: string,
    private readonly store: Store,
  ) {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<MemoryDirectory> {
    checkName(name);
    const entry = this.entriesByName.get(name);
    if (entry instanceof MemoryDirectory) return entry;
    // The kind is checked before `create`, so asking for a directory never replaces a file of that
    // name.
    if (entry) throw new DOMException(`"${name}" is a file`, "TypeMismatchError");
    if (!options?.create) throw notFound(name);
    const created = new MemoryDirectory(name, this.store);
    this.entriesByName.set(name, created);
    return created;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<MemoryFile> {
    checkName(name);
    const entry = this.entriesByName.get(name);
    if (entry instanceof MemoryFile) return entry;
    if (entry) throw new DOMException(`"${name}" is a directory`, "TypeMismatchError");
    if (!options?.create) throw notFound(name);
    const created = new MemoryFile(name, this, this.store);
    this.entriesByName.set(name, created);
    return created;
  }

  async removeEntry(name: string, options?: { recursive?: boolean }): Promise<void> {
    checkName(name);
    const entry = this.entriesByName.get(name);
    if (!entry) throw notFound(name);
    if (entry instanceof MemoryDirectory && entry.entriesByName.size > 0 && !options?.recursive) {
      throw new DOMException(`"${name}" is not empty`, "InvalidModificationError");
    }
    this.entriesByName.delete(name);
  }

  async *entries(): AsyncGenerator<[string, MemoryFile | MemoryDirectory]> {
    // Iterates over a copy, so a caller may remove or add entries between steps.
    for (const entry of [...this.entriesByName]) yield entry;
  }

  size(): number {
    let total = 0;
    for (const entry of this.entriesByName.values()) total += entry.size();
    return total;
  }
}

/** An in-memory private file system for unit tests. */
export class MemoryOpfs {
  private readonly store: Store;

  constructor(options: MemoryOpfsOptions = {}) {
    this.store = new Store(options);
  }

  get root(): DirectoryHandleLike {
    return this.store.root;
  }

  /** Bytes stored, including those held by open writers. */
  usage(): number {
    return this.store.used();
  }

  /** Every file path under the root, "/"-separated, sorted. */
  paths(): string[] {
    const found: string[] = [];
    const walk = (directory: MemoryDirectory, prefix: string) => {
      // Directories add only to the prefix, so an empty one leaves no trace in the result.
      for (const [name, entry] of directory.entriesByName) {
        if (entry instanceof MemoryDirectory) walk(entry, `${prefix}${name}/`);
        else found.push(`${prefix}${name}`);
      }
    };
    walk(this.store.root, "");
    return found.sort();
  }

  /** The contents of the file at a path, or undefined. */
  read(path: string): Uint8Array | undefined {
    let directory: MemoryDirectory = this.store.root;
    // Dropping empty segments makes "/a//b" read the same file as "a/b".
    const segments = path.split("/").filter(Boolean);
    const name = segments.pop() ?? "";
    for (const segment of segments) {
      const next = directory.entriesByName.get(segment);
      if (!(next instanceof MemoryDirectory)) return undefined;
      directory = next;
    }
    const file = directory.entriesByName.get(name);
    return file instanceof MemoryFile ? file.bytes.slice() : undefined;
  }
}
