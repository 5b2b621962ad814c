import { isValidFileName } from "../files/file-name";
import { isNotFound, resolveDirectory } from "../files/opfs";
import type { DirectoryHandleLike, FileHandleLike } from "../files/types";
import type { DownloadCommand, DownloadEvent } from "./download-protocol";
import { DownloadTaskStatus, type DownloadFailure } from "./types";

/** Free space kept beyond the file's own size when a task requires that storage is not low. */
export const lowStorageMargin = 10 * 1024 * 1024;

export interface StorageEstimateLike {
  quota?: number;
  usage?: number;
}

export interface DownloadRunnerDeps {
  fetch: (
    url: string,
    init: { signal: AbortSignal; headers: Record<string, string> },
  ) => Promise<Response>;
  root: () => Promise<DirectoryHandleLike>;
  /** The storage estimate; without one, storage is never taken for low. */
  estimate?: () => Promise<StorageEstimateLike>;
  post: (event: DownloadEvent) => void;
  log?: (line: string) => void;
  /**
   * Web Locks, held by each task for its temporary file, so that temporary files left by a
   * page closed mid-transfer can be told from those of a live task in another tab and swept.
   */
  locks?: LockManagerLike;
}

export interface LockManagerLike {
  request(name: string, callback: () => Promise<void>): Promise<void>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

/** The temporary name a task writes to; the id keeps two downloads of one address apart. */
export function temporaryFileName(fileName: string, taskId: string): string {
  return `${fileName}~${taskId}.part`;
}

const temporaryPattern = /~[^~]+\.part(\.crswap)?$/;
const lockName = (savedDir: string, temporaryName: string) =>
  `download:${savedDir}/${temporaryName}`;

type StartCommand = Extract<DownloadCommand, { type: "start" }>;

interface Task {
  readonly command: StartCommand;
  readonly controller: AbortController;
  status: DownloadTaskStatus;
  progress: number;
  canceled: boolean;
  /** Set once the bytes are all written; from then on a cancel no longer applies. */
  finishing: boolean;
  ended: Promise<void>;
}

/** A failure with the reason the task reports. */
class TaskFailure extends Error {
  constructor(
    message: string,
    readonly failure: DownloadFailure = "other",
  ) {
    super(message);
  }
}

/** Which side a step of a task works on, so its failure is reported as what it is. */
type Phase = "network" | "storage";

interface ChunkWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

async function openWriter(file: FileHandleLike): Promise<ChunkWriter> {
  if (file.createWritable) {
    const writable = await file.createWritable();
    return {
      write: (chunk) => writable.write(chunk),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }
  if (file.createSyncAccessHandle) {
    const handle = await file.createSyncAccessHandle();
    handle.truncate(0);
    let at = 0;
    let open = true;
    return {
      write: async (chunk) => {
        at += handle.write(chunk, { at });
      },
      close: async () => {
        handle.flush();
        handle.close();
        open = false;
      },
      abort: async () => {
        if (open) handle.close();
        open = false;
      },
    };
  }
  throw new TaskFailure("This browser cannot write files", "storage");
}

async function removeQuietly(directory: DirectoryHandleLike, name: string): Promise<void> {
  try {
    await directory.removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

/** Gives the finished temporary file its final name. */
async function moveIntoPlace(
  directory: DirectoryHandleLike,
  temporary: FileHandleLike,
  temporaryName: string,
  finalName: string,
): Promise<void> {
  if (temporary.move && (await tryMove(directory, temporary, finalName))) return;
  const target = await directory.getFileHandle(finalName, { create: true });
  const writer = await openWriter(target);
  try {
    const reader = (await temporary.getFile()).stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await writer.write(value);
    }
    await writer.close();
  } catch (error) {
    await writer.abort();
    await removeQuietly(directory, finalName);
    throw error;
  }
  await removeQuietly(directory, temporaryName);
}

/**
 * Moves with `move(directory, name)`, the form every engine that moves at all has. False when
 * the engine has no such form (a TypeError): the caller copies instead.
 */
async function tryMove(
  directory: DirectoryHandleLike,
  temporary: FileHandleLike,
  finalName: string,
): Promise<boolean> {
  try {
    await temporary.move!(directory, finalName);
    return true;
  } catch (error) {
    if (error instanceof TypeError) return false;
  }
  // Some browsers refuse to move onto an existing file: replace it.
  await removeQuietly(directory, finalName);
  try {
    await temporary.move!(directory, finalName);
    return true;
  } catch (error) {
    if (error instanceof TypeError) return false;
    throw error;
  }
}

/** The body's length in bytes when the server states it for the bytes we will read. */
function announcedLength(response: Response): number | undefined {
  const encoding = response.headers.get("Content-Encoding");
  if (encoding && encoding !== "identity") return undefined;
  const length = Number(response.headers.get("Content-Length") ?? NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

function describe(error: unknown): string {
  return explain(error).reason;
}

/** The reason a task reports for an error met while working on the network or the storage. */
function explain(
  error: unknown,
  phase: Phase = "storage",
): { reason: string; failure: DownloadFailure } {
  if (error instanceof TaskFailure) return { reason: error.message, failure: error.failure };
  const name = error instanceof Error ? error.name : "";
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (name === "QuotaExceededError") {
    return { reason: "The storage is full", failure: "storage-full" };
  }
  if (phase === "network") {
    const reason = name === "TypeError" ? `Network error: ${(error as Error).message}` : text;
    return { reason, failure: "network" };
  }
  return { reason: `Storage error: ${text}`, failure: "storage" };
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Runs download tasks: a streaming fetch into a temporary file in the task's folder, renamed
 * to the final name once every byte is written, so a partial file never carries that name.
 * The download worker feeds it commands; unit tests drive it directly.
 */
export class DownloadRunner {
  private readonly tasks = new Map<string, Task>();
  private debug = false;

  constructor(private readonly deps: DownloadRunnerDeps) {}

  async handle(command: DownloadCommand): Promise<void> {
    switch (command.type) {
      case "init": {
        this.debug = command.debug;
        const probe = await this.probe();
        this.deps.post({ type: "ready", ...probe });
        // Partial files of pages closed mid-transfer; a task of another tab keeps its own.
        for (const folder of command.sweep) {
          try {
            await this.sweep(await resolveDirectory(await this.deps.root(), folder), folder);
          } catch {
            // No folder yet, or no file system: nothing to sweep.
          }
        }
        return;
      }
      case "start":
        return this.start(command);
      case "cancel":
      case "remove":
        try {
          if (command.type === "cancel") await this.cancel(command.taskId);
          else await this.remove(command.taskId, command.shouldDeleteContent);
          this.deps.post({ type: "done", requestId: command.requestId });
        } catch (error) {
          this.deps.post({ type: "done", requestId: command.requestId, error: describe(error) });
        }
        return;
    }
  }

  /** Runs one task; resolves when it has ended, whatever the outcome. */
  start(command: StartCommand): Promise<void> {
    if (this.tasks.has(command.taskId)) return Promise.resolve();
    const task: Task = {
      command,
      controller: new AbortController(),
      status: DownloadTaskStatus.RUNNING,
      progress: 0,
      canceled: false,
      finishing: false,
      ended: Promise.resolve(),
    };
    this.tasks.set(command.taskId, task);
    const { locks } = this.deps;
    const lock = lockName(command.savedDir, temporaryFileName(command.fileName, command.taskId));
    task.ended = locks ? locks.request(lock, () => this.run(task)) : this.run(task);
    return task.ended;
  }

  async cancel(taskId: string): Promise<void> {
    const task = this.tasks.get(taskId);
    if (!task || task.status !== DownloadTaskStatus.RUNNING || task.finishing) return;
    task.canceled = true;
    task.controller.abort();
    await task.ended;
  }

  async remove(taskId: string, shouldDeleteContent: boolean): Promise<void> {
    const task = this.tasks.get(taskId);
    if (!task) return;
    await this.cancel(taskId);
    await task.ended;
    this.tasks.delete(taskId);
    if (shouldDeleteContent && task.status === DownloadTaskStatus.COMPLETE) {
      const directory = await resolveDirectory(await this.deps.root(), task.command.savedDir);
      await removeQuietly(directory, task.command.fileName);
    }
  }

  /**
   * Whether a file can be written here at all: the private file system answers and a file in it
   * takes bytes through a writable or a sync access handle. The probe file is removed after.
   */
  private async probe(): Promise<{ canStoreFiles: boolean; reason?: string }> {
    let root: DirectoryHandleLike;
    try {
      root = await this.deps.root();
    } catch (error) {
      return { canStoreFiles: false, reason: describe(error) };
    }
    const name = `.kalvora-download-probe-${Math.random().toString(36).slice(2)}`;
    try {
      const writer = await openWriter(await root.getFileHandle(name, { create: true }));
      await writer.write(new Uint8Array(1));
      await writer.close();
      return { canStoreFiles: true };
    } catch (error) {
      return { canStoreFiles: false, reason: describe(error) };
    } finally {
      await removeQuietly(root, name).catch(() => undefined);
    }
  }

  /** Removes temporary files that no live task, in this page or another, holds. */
  private async sweep(directory: DirectoryHandleLike, savedDir: string): Promise<void> {
    const { locks } = this.deps;
    if (!locks) return;
    try {
      const held = new Set(((await locks.query()).held ?? []).map((lock) => lock.name));
      const stale: string[] = [];
      for await (const [name, entry] of directory.entries()) {
        const base = name.replace(/\.crswap$/, "");
        if (
          entry.kind === "file" &&
          temporaryPattern.test(name) &&
          !held.has(lockName(savedDir, base))
        ) {
          stale.push(name);
        }
      }
      for (const name of stale) await removeQuietly(directory, name);
    } catch (error) {
      this.deps.log?.(`Could not sweep temporary downloads: ${describe(error)}`);
    }
  }

  private report(
    task: Task,
    status: DownloadTaskStatus,
    progress: number,
    reason?: string,
    failure?: DownloadFailure,
  ): void {
    task.status = status;
    task.progress = progress;
    if (this.debug) {
      this.deps.log?.(`Download ${task.command.taskId}: status ${status}, ${progress}%`);
    }
    this.deps.post({
      type: "update",
      taskId: task.command.taskId,
      status,
      progress,
      ...(reason === undefined ? {} : { reason }),
      ...(failure === undefined ? {} : { failure }),
    });
  }

  private async run(task: Task): Promise<void> {
    const { taskId, url, savedDir, fileName, headers } = task.command;
    const temporaryName = temporaryFileName(fileName, taskId);
    let directory: DirectoryHandleLike | undefined;
    let writer: ChunkWriter | undefined;
    let wroteTemporary = false;
    let phase: Phase = "storage";
    this.report(task, DownloadTaskStatus.RUNNING, 0);
    try {
      if (!isValidFileName(fileName)) throw new TaskFailure(`Not a valid file name: "${fileName}"`);
      try {
        directory = await resolveDirectory(await this.deps.root(), savedDir);
      } catch (error) {
        if (isNotFound(error)) {
          throw new TaskFailure(`The folder "${savedDir}" does not exist`, "storage");
        }
        throw error;
      }
      phase = "network";
      const response = await this.deps.fetch(url, { signal: task.controller.signal, headers });
      if (!response.ok || !response.body) {
        await response.body?.cancel();
        throw new TaskFailure(
          `The server answered ${response.status} ${response.statusText}`.trim(),
          "network",
        );
      }
      const total = announcedLength(response);
      if (task.command.requiresStorageNotLow && this.deps.estimate) {
        const { quota, usage = 0 } = await this.deps.estimate();
        const needed = (total ?? 0) + lowStorageMargin;
        if (quota !== undefined && quota - usage < needed) {
          await response.body.cancel();
          throw new TaskFailure(
            `Storage is low: ${megabytes(quota - usage)} free, ${megabytes(needed)} needed`,
            "storage-full",
          );
        }
      }
      await this.sweep(directory, savedDir);
      phase = "storage";
      const temporary = await directory.getFileHandle(temporaryName, { create: true });
      wroteTemporary = true;
      writer = await openWriter(temporary);
      const reader = response.body.getReader();
      let received = 0;
      for (;;) {
        phase = "network";
        const { done, value } = await reader.read();
        if (done) break;
        if (task.canceled) throw new DOMException("Canceled", "AbortError");
        phase = "storage";
        await writer.write(value);
        received += value.length;
        const progress = total ? Math.min(100, Math.floor((received * 100) / total)) : 0;
        if (progress !== task.progress) this.report(task, DownloadTaskStatus.RUNNING, progress);
      }
      if (task.canceled) throw new DOMException("Canceled", "AbortError");
      if (total !== undefined && received < total) {
        throw new TaskFailure(`The transfer ended after ${received} of ${total} bytes`, "network");
      }
      phase = "storage";
      task.finishing = true;
      await writer.close();
      writer = undefined;
      await moveIntoPlace(directory, temporary, temporaryName, fileName);
      this.report(task, DownloadTaskStatus.COMPLETE, 100);
    } catch (error) {
      task.controller.abort();
      await writer?.abort().catch(() => undefined);
      if (directory && wroteTemporary)
        await removeQuietly(directory, temporaryName).catch(() => undefined);
      if (task.canceled) {
        this.report(task, DownloadTaskStatus.CANCELED, task.progress);
      } else {
        const { reason, failure } = explain(error, phase);
        this.report(task, DownloadTaskStatus.FAILED, task.progress, reason, failure);
      }
    }
  }
}
