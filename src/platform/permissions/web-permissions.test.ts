/*
 * Checks the storage answers and the persistence request against small hand-made storage objects
 * passed through the constructor, so no real browser storage is involved. The status cases vary
 * only in whether getDirectory exists; the persistence cases count calls and make persist refuse
 * or reject.
 */
import { describe, expect, it } from "vitest";
import { WebPermissions } from "./web-permissions";

describe("WebPermissions", () => {
  it.each([
    ["with a private file system", { getDirectory: async () => ({}) }, "granted"],
    ["without one", {}, "denied"],
    ["without navigator.storage", undefined, "denied"],
  ])("storage is %s → %s, and asking changes nothing", async (_, storage, status) => {
    const permissions = new WebPermissions(() => storage);
    expect(await permissions.storageStatus()).toBe(status);
    expect(await permissions.requestStorage()).toBe(status);
  });

  it("asks for persistence once and keeps the answer", async () => {
    let calls = 0;
    const permissions = new WebPermissions(() => ({
      persist: async () => {
        calls++;
        return true;
      },
    }));
    // Both calls start before either settles, so this passes only when they share the pending
    // promise; keeping just the resolved boolean would let calls reach 2.
    expect(
      await Promise.all([permissions.requestPersistence(), permissions.requestPersistence()]),
    ).toEqual([true, true]);
    expect(await permissions.requestPersistence()).toBe(true);
    expect(calls).toBe(1);
  });

  it.each([
    ["refuses", async () => false],
    ["throws", async () => Promise.reject(new Error("not on this thread"))],
  ])("answers false when the browser %s", async (_, persist) => {
    expect(await new WebPermissions(() => ({ persist })).requestPersistence()).toBe(false);
  });
});
