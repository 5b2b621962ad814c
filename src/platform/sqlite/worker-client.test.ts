/*
 * Plays browser tabs as DatabaseWorkerClient instances over doubles for the worker, Web Locks and
 * the channel. Where two tabs matter, both clients get the same storage double, lock manager and
 * hub, so ownership passes between them while one object sees each use of the storage. Requests
 * made by a tab without the storage are kept as unawaited promises and checked after the handover.
 * The remaining tests use one client, to cover missing Web Locks, a busy first start and a worker
 * that fails.
 */
import { describe, expect, it } from "vitest";
import { userDatabase } from "../../testing/fixture-databases";
import { InMemorySqliteLayer } from "../../testing/sqlite-in-memory";
import {
  ChannelHub,
  LockManagerDouble,
  SharedStorageDouble,
  WorkerDouble,
} from "../../testing/sqlite-tab-doubles";
import type { RequestMessage, ResponseMessage } from "./protocol";
import { storageBusyErrorName } from "./storage-failure";
import { DatabaseWorkerClient, type WorkerPort } from "./worker-client";

/** A worker whose first start finds the storage busy; what it ran is recorded. */
class BusyOnceWorker implements WorkerPort {
  onmessage: ((event: MessageEvent<ResponseMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly ran: string[] = [];
  #starts = 0;
  /**
   * Outlives the start that set it: requests after a failed "acquire" get the same error until
   * another "acquire" replaces it.
   */
  #failure: { name: string; message: string } | undefined;

  postMessage(message: RequestMessage): void {
    this.ran.push(message.op);
    let response: ResponseMessage;
    if (message.op === "acquire") {
      // The count is read before it grows: the first start sees 0 and fails, the second sees 1 and
      // clears the failure.
      this.#failure =
        this.#starts++ === 0 ? { name: storageBusyErrorName, message: "busy" } : undefined;
      response = this.#failure
        ? { id: message.id, ok: false, error: this.#failure }
        : { id: message.id, ok: true, result: { mode: "opfs" } };
    } else if (this.#failure) {
      response = { id: message.id, ok: false, error: this.#failure };
    } else {
      // True whatever the operation, so a databaseExists that answers true shows the request got
      // past a successful start.
      response = { id: message.id, ok: true, result: true };
    }
    // Answers in a later task, as a real worker would, and looks the handler up only then.
    setTimeout(() => this.onmessage?.({ data: response } as MessageEvent<ResponseMessage>), 0);
  }
}

/**
 * Polls every 5 ms, up to 200 times, so a state that never comes fails after about a second with
 * an error of its own.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error("condition never held");
}

describe("DatabaseWorkerClient", () => {
  it("hands the storage from one tab to the other without overlap", async () => {
    const storage = new SharedStorageDouble(new InMemorySqliteLayer("/"));
    const locks = new LockManagerDouble();
    const hub = new ChannelHub();
    const first = new DatabaseWorkerClient(storage.worker("first"), locks, hub.open(), "first");
    await until(() => first.tabOwnership.state === "owner");
    const second = new DatabaseWorkerClient(storage.worker("second"), locks, hub.open(), "second");
    await until(() => second.tabOwnership.state === "elsewhere");

    let answered = false;
    // Not awaited here: the answer can come only after the take-over below, so awaiting it now
    // would hang the test.
    const waiting = second.databaseExists("/kalvora.db").finally(() => (answered = true));
    // Gives a request wrongly sent ahead of the handover time to be answered and caught.
    await new Promise((r) => setTimeout(r, 30));
    expect(answered).toBe(false);

    await second.tabOwnership.takeOver();
    expect(await waiting).toBe(false);
    expect([first.tabOwnership.state, second.tabOwnership.state]).toEqual(["elsewhere", "owner"]);
    expect(storage.violations).toEqual([]);
  });

  it("resumes by itself when the tab it gave the storage to goes, and sends what waited", async () => {
    const storage = new SharedStorageDouble(new InMemorySqliteLayer("/"));
    const locks = new LockManagerDouble();
    const hub = new ChannelHub();
    const first = new DatabaseWorkerClient(storage.worker("first"), locks.tab(), hub.open(), "one");
    await until(() => first.tabOwnership.state === "owner");
    await first.writeDatabaseFile("/kalvora_app.db", await userDatabase());
    await first.openDatabase("/kalvora_app.db", { version: 1, tables: ["audio"] });

    const secondLocks = locks.tab();
    const secondChannel = hub.open();
    const secondWorker = storage.worker("second");
    const second = new DatabaseWorkerClient(secondWorker, secondLocks, secondChannel, "two");
    await second.tabOwnership.takeOver();
    // Asked while the second tab owns the storage, so it stays pending until the lock comes back.
    const waiting = first.databaseExists("/kalvora_app.db");

    // The second tab crashes: its worker dies with it, and no message is sent.
    secondLocks.close();
    secondChannel.close();
    // A crashed tab sends no release, so the double is told separately that this worker's hold has
    // ended.
    storage.letGo(secondWorker);
    expect(await waiting).toBe(true);
    expect(first.tabOwnership.state).toBe("owner");
    // What was open before is open again, as after "Use here".
    const db = await first.openDatabase("/kalvora_app.db", { version: 1 });
    expect(await db.query("audio")).toEqual([]);
    expect(storage.violations).toEqual([]);
  });

  it("owns at once where Web Locks are missing", async () => {
    const storage = new SharedStorageDouble(new InMemorySqliteLayer("/"));
    // Without a lock manager, ownership is settled inside the constructor, so the state is checked
    // with no wait.
    const client = new DatabaseWorkerClient(storage.worker("only"));
    expect(client.tabOwnership.state).toBe("owner");
    expect(await client.databaseExists("/kalvora.db")).toBe(false);
    await expect(client.tabOwnership.takeOver()).resolves.toBeUndefined();
  });

  it("fails with the start's own error, then starts again on the next request", async () => {
    const worker = new BusyOnceWorker();
    const client = new DatabaseWorkerClient(worker);
    await expect(client.databaseExists("/kalvora.db")).rejects.toMatchObject({
      name: storageBusyErrorName,
    });
    expect(client.storageStatus.get()).toBeUndefined();
    expect(await client.databaseExists("/kalvora.db")).toBe(true);
    // The first pair fails together: "exists" gets the error kept from "acquire". The next request
    // sends a second "acquire" before its own "exists", and both succeed.
    expect(worker.ran).toEqual(["acquire", "exists", "acquire", "exists"]);
    expect(client.storageStatus.get()).toBe("opfs");
  });

  it("gives the lock back when the storage stays busy, so the tab offers to take over", async () => {
    const locks = new LockManagerDouble();
    const worker = new BusyOnceWorker();
    const client = new DatabaseWorkerClient(worker, locks, new ChannelHub().open(), "tab");
    await expect(client.databaseExists("/kalvora.db")).rejects.toMatchObject({
      name: storageBusyErrorName,
    });
    // No other tab exists here; "elsewhere" comes from this tab giving up its own lock after the
    // failed start.
    await until(() => client.tabOwnership.state === "elsewhere");

    // The lock is free again, and a take-over that finds the storage free works.
    await client.tabOwnership.takeOver();
    expect(client.tabOwnership.state).toBe("owner");
    expect(await client.databaseExists("/kalvora.db")).toBe(true);
  });

  it("fails waiting and later requests clearly when the worker cannot start", async () => {
    const worker = new WorkerDouble("broken", new SharedStorageDouble(new InMemorySqliteLayer()));
    const client = new DatabaseWorkerClient(worker, new LockManagerDouble());
    const waiting = client.databaseExists("/kalvora.db");
    // The event's message is empty, so the text matched below has to come from the client itself.
    worker.onerror?.({ message: "" } as ErrorEvent);
    await expect(waiting).rejects.toThrow(/database worker failed/);
    await expect(client.openDatabase("/kalvora.db", { version: 1 })).rejects.toThrow(
      /database worker failed/,
    );
  });
});
