/*
 * Answers storage and persistence questions from a storage manager fetched through a function at
 * call time, so building an instance reads no browser global. The status is worked out afresh on
 * each call, while the persistence answer lives in one promise per instance.
 */
import type { PermissionStatus, Permissions } from "./types";

/** The parts of StorageManager used here; tests pass their own. */
export interface StorageManagerLike {
  getDirectory?: () => Promise<unknown>;
  persist?: () => Promise<boolean>;
}

export class WebPermissions implements Permissions {
  private persistence: Promise<boolean> | undefined;

  constructor(private readonly storage: () => StorageManagerLike | undefined) {}

  async storageStatus(): Promise<PermissionStatus> {
    return typeof this.storage()?.getDirectory === "function" ? "granted" : "denied";
  }

  requestStorage(): Promise<PermissionStatus> {
    return this.storageStatus();
  }

  requestPersistence(): Promise<boolean> {
    // The promise is stored before persist() settles, so overlapping calls join one request. A
    // false answer is kept too and is not retried.
    this.persistence ??= (async () => {
      const storage = this.storage();
      if (typeof storage?.persist !== "function") return false;
      try {
        // Without await the rejection would leave the try block before the catch could turn it
        // into false.
        return await storage.persist();
      } catch {
        return false;
      }
    })();
    return this.persistence;
  }
}

/** The page's permissions; persist() works only on the page's main thread. */
export const permissions: Permissions = new WebPermissions(() =>
  typeof navigator === "undefined" ? undefined : navigator.storage,
);
