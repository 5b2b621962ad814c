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

/** Web Locks for tests: exclusive locks granted first come, first served. */
export class LockManagerDouble implements LockRequester {
  readonly #held = new Set<string>();
  readonly #waiting = new Map<string, (() => void)[]>();

  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: Lock | null) => Promise<void> | void,
  ): Promise<unknown> {
    // Only a held lock takes this path: the callback gets null and nothing is queued. With a free
    // lock, ifAvailable makes no difference.
    if (this.#held.has(name) && options.ifAvailable) {
      return Promise.resolve().then(() => callback(null));
    }
    return new Promise((resolve, reject) => {
      const grant = () => {
        // Marked as held before the callback starts, so a second request made in the same tick
        // already has to wait.
        this.#held.add(name);
        // Starting from a resolved promise delays the callback until request() has returned, and
        // turns a synchronous throw into a rejection.
        Promise.resolve()
          .then(() => callback({ name, mode: "exclusive" } as Lock))
          .then(resolve, reject)
          .finally(() => {
            this.#held.delete(name);
            // Runs after success and failure alike. The next grant marks the name held again in
            // the same step as the delete, so a new request cannot overtake the queue: with A
            // holding and B, C waiting, B follows A, then C.
            this.#waiting.get(name)?.shift()?.();
          });
      };
      if (this.#held.has(name)) {
        const queue = this.#waiting.get(name) ?? [];
        queue.push(grant);
        this.#waiting.set(name, queue);
      } else {
        grant();
      }
    });
  }
}

/** BroadcastChannels of one origin: a message reaches every other channel, later. */
export class ChannelHub {
  readonly #channels = new Set<TabChannel>();

  open(): TabChannel {
    const hub = this.#channels;
    const channel: TabChannel = {
      onmessage: null,
      postMessage(message: TabMessage) {
        for (const other of hub) {
          if (other !== channel) {
            // The handler is looked up on delivery, not on sending, so one assigned before the
            // timer fires still gets the message.
            setTimeout(() => other.onmessage?.({ data: message } as MessageEvent<TabMessage>), 0);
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
    if (this.#holder && this.#holder !== worker) {
      // A violation is noted rather than thrown, and the newcomer still becomes the holder. If A
      // holds and B takes, the list gains "B took the storage while A held it".
      this.violations.push(`${worker.name} took the storage while ${this.#holder.name} held it`);
    }
    this.#holder = worker;
  }

  letGo(worker: WorkerDouble): void {
    // A late release from a worker that has already been displaced must not take the storage from
    // its successor.
    if (this.#holder === worker) this.#holder = undefined;
  }

  holds(worker: WorkerDouble): boolean {
    return this.#holder === worker;
  }
}

/**
 * One tab's database worker. Open handles last until release, while the remembered paths and
 * versions survive it, so the next acquire can rebuild the handles.
 */
export class WorkerDouble implements WorkerPort {
  onmessage: ((event: MessageEvent<ResponseMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  /** Operations in the order this worker ran them. */
  readonly ran: string[] = [];
  readonly #open = new Map<string, SqliteDatabase>();
  readonly #remembered = new Map<string, number>();
  #chain: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    readonly storage: SharedStorageDouble,
  ) {}

  postMessage(message: RequestMessage): void {
    // Each request starts only after the one before it has settled. Failures are caught inside the
    // link, so the chain never stays rejected and later requests still run.
    this.#chain = this.#chain.then(async () => {
      let response: ResponseMessage;
      try {
        response = { id: message.id, ok: true, result: await this.#run(message) };
      } catch (error) {
        const { name, message: text } = error as Error;
        response = { id: message.id, ok: false, error: { name, message: text } };
      }
      // Answers arrive in a later task, as from a real worker, so the caller can finish its
      // current work first.
      setTimeout(() => this.onmessage?.({ data: response } as MessageEvent<ResponseMessage>), 0);
    });
  }

  async #run(message: RequestMessage): Promise<DatabaseResults[DatabaseOp]> {
    this.ran.push(message.op === "query" ? `query ${message.table}` : message.op);
    const layer = this.storage.layer;
    if (message.op === "acquire") {
      // Taken before the first await, so an overlap with another holder is recorded even if
      // reopening a database then fails.
      this.storage.take(this);
      // Like the real worker: what was open before the release opens again.
      for (const [path, version] of this.#remembered) {
        this.#open.set(path, await layer.openDatabase(path, { version }));
      }
      return { mode: "opfs" };
    }
    if (message.op === "release") {
      this.#open.clear();
      this.storage.letGo(this);
      return null;
    }
    // Acquire and release have returned above, since neither needs the storage to be held already.
    // The error thrown here reaches the caller as a response with ok false.
    if (!this.storage.holds(this)) throw new Error("The database storage is held by another tab");
    switch (message.op) {
      case "exists":
        return layer.databaseExists(message.path);
      case "open":
        this.#open.set(message.path, await layer.openDatabase(message.path, message));
        // Noted only after the open succeeded, so a path that failed to open is not retried on the
        // next acquire.
        this.#remembered.set(message.path, message.version);
        return null;
      case "import":
        await layer.writeDatabaseFile(message.path, message.bytes);
        return null;
      case "query":
        return this.#db(message.path).query(message.table, message.where, message.args);
      case "insert":
        return this.#db(message.path).insert(message.table, message.row);
      case "delete":
        return this.#db(message.path).delete(message.table, message.where, message.args);
      case "ensureTable":
        return this.#db(message.path).ensureTable(message.table, message.columns);
      case "salvage":
        // The handle is dropped before the rows are read, so a query on this path fails as not
        // open until an open or acquire puts it back.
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
