/*
 * Runs the preference store over in-memory, blocked, missing and full storages. Reads are expected
 * to turn trouble into undefined, while writes are expected to reject. Because the storage comes
 * in through a function, each case picks its failure without touching the browser's localStorage.
 */
import { describe, expect, it } from "vitest";
import { type KeyValueStorage, LocalStoragePreferences } from "./local-storage-preferences";

/**
 * Exposes its map so a test can plant raw text. A missing key gives null, as in Web Storage, and
 * the reader turns that into undefined.
 */
function mapStorage(): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

describe("LocalStoragePreferences", () => {
  it("keeps each kind apart and survives a new instance over the same storage", async () => {
    const storage = mapStorage();
    const first = new LocalStoragePreferences(() => storage);
    await first.setBool("light_theme", false);
    await first.setInt("update_version", 5);
    await first.setString("rateMyApp_minimumDate", "2026-12-19");

    // Instances cache no values, so second sees the writes of first only through the shared
    // storage, and the removal below shows up in first the same way.
    const second = new LocalStoragePreferences(() => storage);
    expect(await second.getBool("light_theme")).toBe(false);
    expect(await second.getInt("update_version")).toBe(5);
    expect(await second.getString("rateMyApp_minimumDate")).toBe("2026-12-19");
    // A value of another kind reads as absent.
    expect(await second.getInt("light_theme")).toBeUndefined();
    expect(await second.getBool("update_version")).toBeUndefined();

    await second.remove("update_version");
    expect(await first.getInt("update_version")).toBeUndefined();
  });

  it("reads absent from a blocked, missing or foreign-written store", async () => {
    // The getter itself throws here. Reads call it inside their try block, so the error becomes
    // undefined.
    const blocked = new LocalStoragePreferences(() => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    });
    const missing = new LocalStoragePreferences(() => undefined);
    const foreign = mapStorage();
    // Planted under the full key, prefix included. This text makes JSON.parse throw; the next one
    // parses to the number 1.5, which getInt turns down because it is not an integer.
    foreign.items.set("kalvora.update_version", "{not json");
    foreign.items.set("kalvora.launches", "1.5");

    for (const store of [blocked, missing, new LocalStoragePreferences(() => foreign)]) {
      expect(await store.getBool("light_theme")).toBeUndefined();
      expect(await store.getInt("update_version")).toBeUndefined();
      expect(await store.getInt("launches")).toBeUndefined();
      expect(await store.getString("x")).toBeUndefined();
    }
  });

  it("fails writes that cannot be kept", async () => {
    await expect(new LocalStoragePreferences(() => undefined).setBool("a", true)).rejects.toThrow(
      /not available/,
    );
    const full: KeyValueStorage = {
      ...mapStorage(),
      // Placed after the spread, so it replaces the working setItem.
      setItem: () => {
        throw new DOMException("quota", "QuotaExceededError");
      },
    };
    await expect(new LocalStoragePreferences(() => full).setInt("a", 1)).rejects.toThrow("quota");
    // mapStorage is passed uncalled, as the getter. It is not reached here, because setInt checks
    // for an integer before it asks for the storage.
    await expect(new LocalStoragePreferences(mapStorage).setInt("a", 1.5)).rejects.toThrow(
      RangeError,
    );
  });
});
