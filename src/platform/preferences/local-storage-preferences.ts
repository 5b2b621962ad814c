import type { GetPreferenceStore, PreferenceStore } from "./types";

/** The subset of the Web Storage API this store uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

// Values are kept as JSON so a boolean, an integer and a string stay distinguishable.
const prefix = "kalvora.";

function readJson(storage: () => KeyValueStorage | undefined, key: string): unknown {
  try {
    const text = storage()?.getItem(prefix + key);
    return text == null ? undefined : (JSON.parse(text) as unknown);
  } catch {
    // A blocked store, or a value some other code wrote that is not ours: treat as absent.
    return undefined;
  }
}

function requireStorage(storage: () => KeyValueStorage | undefined): KeyValueStorage {
  const found = storage();
  if (!found) throw new Error("Preference store is not available in this browser");
  return found;
}

/** Preference store over Web Storage; reads never throw, writes fail with the storage error. */
export class LocalStoragePreferences implements PreferenceStore {
  readonly #storage: () => KeyValueStorage | undefined;

  constructor(storage: () => KeyValueStorage | undefined = defaultStorage) {
    this.#storage = storage;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = readJson(this.#storage, key);
    return typeof value === "boolean" ? value : undefined;
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = readJson(this.#storage, key);
    return typeof value === "number" && Number.isSafeInteger(value) ? value : undefined;
  }

  async getString(key: string): Promise<string | undefined> {
    const value = readJson(this.#storage, key);
    return typeof value === "string" ? value : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    requireStorage(this.#storage).setItem(prefix + key, JSON.stringify(value));
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      throw new RangeError(`Preference "${key}" takes an integer, not ${String(value)}`);
    }
    requireStorage(this.#storage).setItem(prefix + key, JSON.stringify(value));
  }

  async setString(key: string, value: string): Promise<void> {
    requireStorage(this.#storage).setItem(prefix + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    requireStorage(this.#storage).removeItem(prefix + key);
  }
}

function defaultStorage(): KeyValueStorage | undefined {
  try {
    // Reading the property itself throws when site data is blocked.
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

let shared: PreferenceStore | undefined;

/** The app's preference store (localStorage in the browser). */
export const getPreferenceStore: GetPreferenceStore = async () =>
  (shared ??= new LocalStoragePreferences());
