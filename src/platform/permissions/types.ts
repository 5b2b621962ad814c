export type PermissionStatus = "granted" | "denied";

export interface Permissions {
  /** The storage permission: granted wherever the private file system exists. */
  storageStatus(): Promise<PermissionStatus>;
  /** Asks for the storage permission; the web never prompts, so this answers the status. */
  requestStorage(): Promise<PermissionStatus>;
  /**
   * Asks the browser to keep the app's storage (downloads, favourites) from eviction. Runs
   * once per page; later calls answer the first answer. False where it is refused or missing.
   */
  requestPersistence(): Promise<boolean>;
}
