/*
 * Runs tab ownership against doubles for Web Locks and the channel, with storage that logs its
 * calls. The log shows the order in which tabs take the storage, and polling bridges the
 * asynchronous lock grants and messages.
 */
import { describe, expect, it } from "vitest";
import { ChannelHub, LockManagerDouble } from "../../testing/sqlite-tab-doubles";
import { type GuardedStorage, TabLock } from "./tab-ownership";

/** Storage that records who took and released it. */
function storageOf(name: string, log: string[]): GuardedStorage {
  return {
    take: async () => log.push(`${name} take`),
    release: async () => void log.push(`${name} release`),
    fail: (error) => log.push(`${name} fail ${error.message}`),
  };
}

/**
 * Polls up to 200 times, 5 ms apart, so a condition that never holds fails after roughly a second.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error("condition never held");
}

describe("TabLock", () => {
  it("passes the databases to a waiting tab once the closing owner's lock is gone", async () => {
    const log: string[] = [];
    const locks = new LockManagerDouble();
    const hub = new ChannelHub();
    const first = new TabLock(storageOf("first", log), locks, hub.open(), "first");
    await until(() => first.state === "owner");
    const second = new TabLock(storageOf("second", log), locks, hub.open(), "second");
    // A tab ignores "closing" unless it is already "elsewhere", so the message must not be sent
    // before this state is reached.
    await until(() => second.state === "elsewhere");

    // The lock outlives the closing message: the waiting tab keeps trying until it is free.
    first.announceClosing();
    // The first claim finds the lock held and the next comes 200 ms later, so the second tab is
    // still between tries here.
    await new Promise((r) => setTimeout(r, 50));
    expect(second.state).toBe("elsewhere");
    // `letGo` frees the lock without calling the storage's `release`, which is why the log below
    // holds two takes and no release.
    first.letGo();

    await until(() => second.state === "owner");
    expect(log).toEqual(["first take", "second take"]);
  });

  it("reports Web Locks that fail to the storage and never claims to own it", async () => {
    const log: string[] = [];
    // The rejection comes before any lock callback runs, so `take` is never called and the state
    // keeps its initial value.
    const locks = { request: () => Promise.reject(new Error("denied")) };
    const tab = new TabLock(storageOf("tab", log), locks);
    await until(() => log.length > 0);
    expect(log).toEqual(["tab fail denied"]);
    expect(tab.state).toBe("starting");
  });
});
