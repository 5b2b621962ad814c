import {
  errorName,
  storageBusyErrorName,
  storageUnavailableErrorName,
} from "../platform/sqlite/storage-failure";

/** Why a screen's load failed, as far as the user can do something about it. */
export enum LoadFailure {
  /** The browser (or this mode of it) gives the app no storage it can open. */
  STORAGE_UNAVAILABLE = "STORAGE_UNAVAILABLE",
  /** Another tab of the app holds the storage. */
  STORAGE_BUSY = "STORAGE_BUSY",
  OTHER = "OTHER",
}

export function loadFailureOf(error: unknown): LoadFailure {
  switch (errorName(error)) {
    case storageBusyErrorName:
      return LoadFailure.STORAGE_BUSY;
    case storageUnavailableErrorName:
      return LoadFailure.STORAGE_UNAVAILABLE;
    default:
      return LoadFailure.OTHER;
  }
}
