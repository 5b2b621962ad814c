// How the database worker reads a failure of the browser's storage. Only contention (another
// tab still holding the pool's files) goes away by waiting; every other failure means this
// browser, or this mode of it, cannot give the pool what it needs, and waiting only delays the
// fallback while leaving probe files behind.

/** How the databases are kept in this page. */
export type StorageMode =
  /** SQLite files in the private file system through synchronous access handles. */
  | "opfs"
  /** Databases in memory; their images are kept in IndexedDB. */
  | "indexeddb"
  /** Databases in memory only: nothing the user changes outlives the page. */
  | "memory";

/** What the worker answers once it holds the storage. */
export interface StorageStart {
  readonly mode: StorageMode;
  /** Why the private file system was not used, for the log; absent in "opfs" mode. */
  readonly reason?: string;
}

/** The storage is held by another tab (or a page still closing) for longer than we wait. */
export const storageBusyErrorName = "StorageBusyError";
/** This page could not open any storage at all. */
export const storageUnavailableErrorName = "StorageUnavailableError";
/** The tab let the storage go to another tab; requests wait for it to come back. */
export const storageElsewhereErrorName = "StorageElsewhereError";

/** What a start of the storage that failed does next. */
export type StorageFailureAction = "retry" | "fallback";

/** Contention is retried; everything else falls back at once. */
export function classifyStorageFailure(error: unknown): StorageFailureAction {
  return errorName(error) === "NoModificationAllowedError" ? "retry" : "fallback";
}

export function errorName(error: unknown): string {
  if (typeof error === "object" && error !== null && "name" in error) {
    return String((error as { name: unknown }).name);
  }
  return "Error";
}

/** "Name: message" of any thrown value, for the log. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === "object" && error !== null && "message" in error) {
    return `${errorName(error)}: ${String((error as { message: unknown }).message)}`;
  }
  return String(error);
}

/** An error with a chosen name, the way DOMException carries one. */
export function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

export interface ContentionRetry {
  /** Tries in all, the first included. */
  readonly tries: number;
  readonly delayMs: number;
  /** Waits; tests pass one that does not. */
  readonly wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `attempt` until it succeeds, waiting between tries only while the failure is contention.
 * Contention that outlasts every try ends as a StorageBusyError; any other failure is thrown
 * at once, as it came.
 */
export async function retryContention<T>(
  attempt: (tryNumber: number) => Promise<T>,
  { tries, delayMs, wait = sleep }: ContentionRetry,
): Promise<T> {
  for (let tryNumber = 0; ; tryNumber++) {
    try {
      return await attempt(tryNumber);
    } catch (error) {
      if (classifyStorageFailure(error) !== "retry") throw error;
      if (tryNumber + 1 >= tries) {
        throw namedError(
          storageBusyErrorName,
          `The database storage stayed busy (another tab holds it): ${describeError(error)}`,
        );
      }
      await wait(delayMs);
    }
  }
}
