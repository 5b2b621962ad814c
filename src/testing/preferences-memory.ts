import type { GetPreferenceStore, PreferenceStore } from "../platform/preferences/types";

type Stored = boolean | number | string;

/** In-memory preference store for tests; `values` shows what was written. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, Stored>();
  /** When set, every write fails with this error (a full or blocked store). */
  failWrites: Error | undefined;

  constructor(initial: Record<string, Stored> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = this.values.get(key);
    return typeof value === "number" ? value : undefined;
  }

  async getString(key: string): Promise<string | undefined> {
    const value = this.values.get(key);
    return typeof value === "string" ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.#write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.#write(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  /** A getter that hands out this store, as `getPreferenceStore` does. */
  readonly getter: GetPreferenceStore = async () => this;

  async #write(key: string, value: Stored): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }
}
