/*
 * Runs two repositories as two tabs of one browser profile and follows the database as it passes
 * between them. `profile` holds what the tabs share, and `openTab` gives a tab its own worker,
 * client and repository. A tab that does not own the storage keeps its queries waiting and runs
 * them once it has taken over. The test moves ownership from the first tab to the second and back,
 * changing a favourite in between, so that the results show when a waiting query ran.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDebugSink } from "../platform/logger/logger";
import { DatabaseRepository } from "./database-repository";
import { SharedPreferencesSettings } from "./shared-preferences-settings";
import { MemoryAssetBundle } from "../testing/fixture-assets";
import { contentDatabase, userDatabase } from "../testing/fixture-databases";
import { MemoryPreferenceStore } from "../testing/preferences-memory";
import { InMemorySqliteLayer } from "../testing/sqlite-in-memory";
import { ChannelHub, LockManagerDouble, SharedStorageDouble } from "../testing/sqlite-tab-doubles";
import { DatabaseWorkerClient } from "../platform/sqlite/worker-client";

/**
 * The logger's sink is shared by the whole module, so it is silenced before a test and put back
 * after it.
 */
let restoreSink: () => void;
beforeEach(() => {
  restoreSink = setDebugSink(() => undefined);
});
afterEach(() => restoreSink());

async function until(condition: () => boolean): Promise<void> {
  // At most 200 waits of 5 ms, so a condition that does not come true fails after about a second.
  // It is tested once more after the loop, since it may have become true during the last wait.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error("condition never held");
}

/** Whether the promise is still pending after the queue has had time to drain. */
async function isPending(promise: Promise<unknown>): Promise<boolean> {
  // Both outcomes set the flag: a rejection counts as settled, and handling it here keeps it from
  // surfacing as unhandled.
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await new Promise((r) => setTimeout(r, 30));
  return !settled;
}

/** One browser profile: shared storage, locks, channels, preferences and packaged assets. */
async function profile() {
  const storage = new SharedStorageDouble(new InMemorySqliteLayer("/"));
  const locks = new LockManagerDouble();
  const hub = new ChannelHub();
  const preferences = new MemoryPreferenceStore();
  const assets = new MemoryAssetBundle({
    "assets/kalvora.db": await contentDatabase(),
    "assets/kalvora_app.db": await userDatabase(),
  });
  // Two tabs see each other's changes because storage, locks, channels and preferences come from
  // the enclosing profile.
  const openTab = (name: string) => {
    const worker = storage.worker(name);
    const client = new DatabaseWorkerClient(worker, locks, hub.open(), name);
    const repository = new DatabaseRepository(new SharedPreferencesSettings(preferences.getter), {
      sqlite: client,
      assets,
    });
    return { worker, client, repository };
  };
  return { storage, openTab };
}

describe("the repository across tabs", () => {
  it("queues a second tab's queries until it takes over, and lets the first take back", async () => {
    const { storage, openTab } = await profile();
    const first = openTab("first");
    await until(() => first.client.tabOwnership.state === "owner");
    const [track] = await first.repository.getAudioByKitId(10);
    await first.repository.setFavorite(track!, true);

    const second = openTab("second");
    await until(() => second.client.tabOwnership.state === "elsewhere");
    // Not awaited: the second tab does not own the storage yet, so waiting here would block the
    // test before `takeOver` is reached.
    const waiting = second.repository.getFavoritesAudio();
    expect(await isPending(waiting)).toBe(true);

    const states: string[] = [];
    first.client.tabOwnership.subscribe(() =>
      states.push(`first ${first.client.tabOwnership.state}`),
    );
    await second.client.tabOwnership.takeOver();
    expect(second.client.tabOwnership.state).toBe("owner");
    expect(first.client.tabOwnership.state).toBe("elsewhere");
    expect(states).toEqual(["first elsewhere"]);
    // Track 100 was marked in the first tab, so the waiting query read the shared file after the
    // handover.
    expect((await waiting).map((item) => item.id)).toEqual([100]);

    // The first tab's repository keeps its handles; its query waits, then runs on take-back.
    const later = first.repository.getFavoritesAudio();
    expect(await isPending(later)).toBe(true);
    await second.repository.setFavorite(track!, false);
    await first.client.tabOwnership.takeOver();
    // The query was made while track 100 was still a favourite. An empty list shows that it ran
    // after the second tab had removed the mark, not when it was called.
    expect(await later).toEqual([]);
    expect(second.client.tabOwnership.state).toBe("elsewhere");
    expect(await first.repository.getCategories()).toHaveLength(2);

    expect(storage.violations).toEqual([]);
    // Requests sent before a release are answered before it; the storage goes only then.
    expect(first.worker.ran.slice(-3)).toEqual(["acquire", "query audio", "query categories"]);
    expect(second.worker.ran.at(-1)).toBe("release");
  });
});
