/**
 * Key-value preference store. Reads give `undefined` for a key that was never written
 * (or holds a value of another kind); writes fail with the underlying error.
 */
export interface PreferenceStore {
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getString(key: string): Promise<string | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Obtains the preference store; each call may hand back the same instance. */
export type GetPreferenceStore = () => Promise<PreferenceStore>;
