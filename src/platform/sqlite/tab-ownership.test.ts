import { describe, expect, it } from "vitest";
import { ChannelHub, LockManagerDouble } from "../../testing/sqlite-tab-doubles";
import { lockName } from "./protocol";
import { type GuardedStorage, TabLock } from "./tab-ownership";

/** Storage that records who took and released it. */
function storageOf(name: string, log: string[]): GuardedStorage {
  return {
    take: async () => log.push(`${name} take`),
    // A round trip to the worker, as in a browser: the ask reaches every tab before the lock.
    release: async () => {
      await new Promise((r) => setTimeout(r, 1));
      log.push(`${name} release`);
    },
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

/** Tabs of one browser profile; a tab's `close()` is its document going, with no word said. */
function profile() {
  const log: string[] = [];
  const locks = new LockManagerDouble();
  const hub = new ChannelHub();
  const open = async (name: string) => {
    const tabLocks = locks.tab();
    const channel = hub.open();
    const lock = new TabLock(storageOf(name, log), tabLocks, channel, name);
    await until(() => lock.state !== "starting");
    const close = () => {
      tabLocks.close();
      channel.close();
    };
    return { lock, close };
  };
  return { log, locks, hub, open };
}

describe("TabLock", () => {
  it("hands the databases to a waiting tab when the owner's document goes", async () => {
    const { log, open } = profile();
    const first = await open("first");
    const second = await open("second");
    expect([first.lock.state, second.lock.state]).toEqual(["owner", "elsewhere"]);

    first.close();
    await until(() => second.lock.state === "owner");
    expect(log).toEqual(["first take", "second take"]);
  });

  it.each([
    ["after it took them", "settled"],
    ["before its lock came", "released"],
  ] as const)(
    "gives the databases back when the tab that asked for them goes %s",
    async (_, when) => {
      const { log, open } = profile();
      const first = await open("first");
      const second = await open("second");
      if (when === "released") {
        // Gone the moment the first tab let go: the lock never reaches it.
        first.lock.subscribe(() => {
          if (first.lock.state === "elsewhere") second.close();
        });
        void second.lock.takeOver();
      } else {
        await second.lock.takeOver();
        expect([first.lock.state, second.lock.state]).toEqual(["elsewhere", "owner"]);
        second.close();
      }

      await until(() => log.length === (when === "released" ? 3 : 4));
      expect(first.lock.state).toBe("owner");
      expect(log).toEqual(
        when === "released"
          ? ["first take", "first release", "first take"]
          : ["first take", "first release", "second take", "first take"],
      );
    },
  );

  it("gives the databases to the tab that asked, not to one that waited longer", async () => {
    const { log, open } = profile();
    const first = await open("first");
    const third = await open("third");
    const second = await open("second");

    await second.lock.takeOver();
    expect([first.lock.state, second.lock.state, third.lock.state]).toEqual([
      "elsewhere",
      "owner",
      "elsewhere",
    ]);
    expect(log).toEqual(["first take", "first release", "second take"]);

    // When that tab goes, one of the two left has the databases.
    second.close();
    await until(() => log.length === 4);
    await new Promise((r) => setTimeout(r, 20));
    expect([first, third].filter((tab) => tab.lock.state === "owner")).toHaveLength(1);
    expect(log).toHaveLength(4);
  });

  it("lets go while in the back-forward cache and waits for the lock again when shown", async () => {
    const { log, locks, hub, open } = profile();
    const first = await open("first");
    const second = await open("second");

    first.lock.putAway();
    await until(() => second.lock.state === "owner");
    first.lock.bringBack(hub.open());
    await until(() => first.lock.state === "elsewhere");
    second.close();
    await until(() => first.lock.state === "owner");

    // A waiting page that is put away is granted nothing, however long the lock stays free.
    const third = await open("third");
    third.lock.putAway();
    first.close();
    await until(() => !locks.isHeld(lockName));
    await new Promise((r) => setTimeout(r, 20));
    expect(third.lock.state).toBe("starting");
    // Back with the lock free: it owns at once, and never shows the offer on the way.
    const states: string[] = [];
    third.lock.subscribe(() => states.push(third.lock.state));
    third.lock.bringBack(hub.open());
    await until(() => third.lock.state === "owner");
    expect(states).toEqual(["owner"]);
    // A page about to freeze cannot wait for its release: the lock goes first, and the files'
    // own locks hold the next tab's start back until the release is done.
    expect(log).toEqual(["first take", "second take", "first release", "first take", "third take"]);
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
