/*
 * Plays several browser tabs in one test process: exclusive locks, messages between tabs, and a
 * database worker per tab over one shared in-memory SQLite layer. A message to a worker is queued,
 * run in order and answered in a later timer task; apart from acquire and release, an operation is
 * refused unless its worker holds the storage. The locks and the storage know nothing of each
 * other, so a worker that acquires before another has released shows up in `violations`.
 */
import type {
  DatabaseOp,
  DatabaseResults,
  RequestMessage,
  ResponseMessage,
  TabMessage,
} from "../platform/sqlite/protocol";
import type { LockRequester, TabChannel } from "../platform/sqlite/tab-ownership";
import type { WorkerPort } from "../platform/sqlite/worker-client";
import type { SqliteDatabase } from "../platform/sqlite/types";
import type { InMemorySqliteLayer } from "./sqlite-in-memory";

/** Web Locks as one document sees them; `close()` is that document going away. */
export interface TabLocksDouble extends LockRequester {
  close(): void;
}

/**
 * One request in line for a lock. `client` is compared by identity, so closing a tab finds exactly
 * its own requests.
 */
interface LockWaiter {
  readonly client: object;
  readonly grant: () => void;
}

/**
 * Web Locks for tests: exclusive locks granted first come, first served. Each tab asks through
 * its own `tab()`; a tab that closes (or crashes) loses what it held and what it waited for,
 * and its callbacks never hear of it, as in a browser.
 */
export class LockManagerDouble implements LockRequester {
  /**
   * Each grant stores a fresh object, so a finished callback can tell its own grant from a later
   * one under the same name.
   */
  readonly #holders = new Map<string, { readonly client: object }>();
  /**
   * A queue's array is changed in place and never replaced, because the abort listeners keep a
   * reference to it.
   */
  readonly #queues = new Map<string, LockWaiter[]>();
  readonly #closed = new Set<object>();
  readonly #anyTab = {};

  /**
   * Requests made directly on the manager share one client that has no `close()`, so such a lock
   * ends only when its callback settles.
   */
  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: Lock | null) => Promise<void> | void,
  ): Promise<unknown> {
    return this.#request(this.#anyTab, name, options, callback);
  }

  tab(): TabLocksDouble {
    const client = {};
    return {
      request: (name, options, callback) => this.#request(client, name, options, callback),
      close: () => this.#close(client),
    };
  }

  /** Whether some tab holds the lock `name`. */
  isHeld(name: string): boolean {
    return this.#holders.has(name);
  }

  #request(
    client: object,
    name: string,
    { ifAvailable, signal }: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: Lock | null) => Promise<void> | void,
  ): Promise<unknown> {
    // A request from a closed tab stays pending for good, neither resolved nor rejected.
    if (this.#closed.has(client)) return new Promise(() => undefined);
    if (signal?.aborted) return Promise.reject(signal.reason);
    const queue = this.#queues.get(name) ?? [];
    this.#queues.set(name, queue);
    // With `ifAvailable` a taken lock is not waited for: the callback gets null in a later
    // microtask.
    if (ifAvailable && (this.#holders.has(name) || queue.length > 0)) {
      return Promise.resolve().then(() => callback(null));
    }
    return new Promise((resolve, reject) => {
      const waiter: LockWaiter = {
        client,
        grant: () => {
          const held = { client };
          this.#holders.set(name, held);
          // The lock is already marked as held here, while the callback runs in a later microtask,
          // so a second request in the same turn finds it taken.
          Promise.resolve()
            .then(() => callback({ name, mode: "exclusive" } as Lock))
            .then(resolve, reject)
            .finally(() => {
              // After a close the lock may already belong to another tab; without this check the
              // old callback's end would free the new holder's lock.
              if (this.#holders.get(name) !== held) return;
              this.#holders.delete(name);
              this.#next(name);
            });
        },
      };
      signal?.addEventListener("abort", () => {
        const at = queue.indexOf(waiter);
        // A granted request has left the queue, so aborting it changes nothing; only a waiting one
        // is rejected.
        if (at < 0) return;
        queue.splice(at, 1);
        reject(signal.reason);
      });
      queue.push(waiter);
      this.#next(name);
    });
  }

  #next(name: string): void {
    if (this.#holders.has(name)) return;
    this.#queues.get(name)?.shift()?.grant();
  }

  #close(client: object): void {
    this.#closed.add(client);
    // Waiters go first: were the locks released before, `#next` could grant one to a request of
    // the tab that is closing.
    for (const queue of this.#queues.values()) {
      // Runs backwards because `splice` shifts later entries: with [A, A, B], a forward walk that
      // removes index 0 would skip the second A.
      for (let i = queue.length - 1; i >= 0; i--)
        if (queue[i]!.client === client) queue.splice(i, 1);
    }
    for (const [name, held] of [...this.#holders]) {
      if (held.client !== client) continue;
      this.#holders.delete(name);
      this.#next(name);
    }
  }
}

/** BroadcastChannels of one origin: a message reaches every other channel, later. */
export class ChannelHub {
  readonly #channels = new Set<TabChannel>();

  open(): TabChannel {
    const hub = this.#channels;
    const channel: TabChannel = {
      onmessage: null,
      close: () => void hub.delete(channel),
      postMessage(message: TabMessage) {
        for (const other of hub) {
          if (other !== channel) {
            setTimeout(() => {
              // Checked again at delivery: a channel closed since the post gets nothing, while a
              // message whose sender has closed still arrives.
              if (hub.has(other)) other.onmessage?.({ data: message } as MessageEvent<TabMessage>);
            }, 0);
          }
        }
      },
    };
    hub.add(channel);
    return channel;
  }
}

/**
 * The storage all tabs share, with a database worker per tab. Each worker serves requests
 * in order over the shared in-process SQLite, and only while it holds the storage: two
 * workers holding it at once is recorded as a violation.
 */
export class SharedStorageDouble {
  readonly violations: string[] = [];
  #holder: WorkerDouble | undefined;

  constructor(readonly layer: InMemorySqliteLayer) {}

  worker(name: string): WorkerDouble {
    return new WorkerDouble(name, this);
  }

  take(worker: WorkerDouble): void {
    // A clash is recorded, not prevented: the newcomer becomes the holder, and the former holder's
    // next database operation is refused.
    if (this.#holder && this.#holder !== worker) {
      this.violations.push(`${worker.name} took the storage while ${this.#holder.name} held it`);
    }
    this.#holder = worker;
  }

  letGo(worker: WorkerDouble): void {
    // A late release from a displaced worker must not take the storage from its new holder.
    if (this.#holder === worker) this.#holder = undefined;
  }

  holds(worker: WorkerDouble): boolean {
    return this.#holder === worker;
  }
}

export class WorkerDouble implements WorkerPort {
  onmessage: ((event: MessageEvent<ResponseMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  /** Operations in the order this worker ran them. */
  readonly ran: string[] = [];
  readonly #open = new Map<string, SqliteDatabase>();
  /**
   * Schema version by path for each open that succeeded. It outlives a release, so the next
   * acquire can reopen the same files.
   */
  readonly #remembered = new Map<string, number>();
  #chain: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    readonly storage: SharedStorageDouble,
  ) {}

  postMessage(message: RequestMessage): void {
    // Each message waits for the one before it. A failure becomes an `ok: false` answer, so the
    // chain never rejects and later messages still run.
    this.#chain = this.#chain.then(async () => {
      let response: ResponseMessage;
      try {
        response = { id: message.id, ok: true, result: await this.#run(message) };
      } catch (error) {
        const { name, message: text } = error as Error;
        response = { id: message.id, ok: false, error: { name, message: text } };
      }
      setTimeout(() => this.onmessage?.({ data: response } as MessageEvent<ResponseMessage>), 0);
    });
  }

  async #run(message: RequestMessage): Promise<DatabaseResults[DatabaseOp]> {
    // Logged before the holder check, so refused operations appear too; a query on table `kit` is
    // logged as `query kit`.
    this.ran.push(message.op === "query" ? `query ${message.table}` : message.op);
    const layer = this.storage.layer;
    if (message.op === "acquire") {
      this.storage.take(this);
      // Like the real worker: what was open before the release opens again.
      for (const [path, version] of this.#remembered) {
        this.#open.set(path, await layer.openDatabase(path, { version }));
      }
      return { mode: "opfs" };
    }
    if (message.op === "release") {
      // Drops only this worker's handles. The layer keeps its connections, so another worker that
      // opens the same path gets the same database.
      this.#open.clear();
      this.storage.letGo(this);
      return null;
    }
    if (!this.storage.holds(this)) throw new Error("The database storage is held by another tab");
    switch (message.op) {
      case "exists":
        return layer.databaseExists(message.path);
      case "open":
        this.#open.set(message.path, await layer.openDatabase(message.path, message));
        this.#remembered.set(message.path, message.version);
        return null;
      case "import":
        await layer.writeDatabaseFile(message.path, message.bytes, message.patch);
        return null;
      case "query":
        return this.#db(message.path).query(message.table, message.where, message.args);
      case "select":
        return this.#db(message.path).select(message.sql, message.args, message.latest);
      case "insert":
        return this.#db(message.path).insert(message.table, message.row);
      case "delete":
        return this.#db(message.path).delete(message.table, message.where, message.args);
      case "ensureTable":
        return this.#db(message.path).ensureTable(message.table, message.columns);
      case "salvage":
        // The handle goes even if the salvage fails; later operations on this path throw until an
        // open or a new acquire brings it back.
        this.#open.delete(message.path);
        return layer.salvageRows(message.path, message.table);
      case "setAside":
        await layer.setAside(message.path, message.name);
        return null;
    }
  }

  #db(path: string): SqliteDatabase {
    const db = this.#open.get(path);
    if (!db) throw new Error(`Database ${path} is not open`);
    return db;
  }
}
