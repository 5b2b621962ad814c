import {
  type DatabaseOp,
  type DatabaseRequest,
  type DatabaseResults,
  lockName,
  type RequestMessage,
  type ResponseMessage,
  tabChannelName,
  type TabMessage,
} from "./protocol";
import { debugLog } from "../logger/logger";
import { joinPath } from "./statements";
import {
  errorName,
  storageBusyErrorName,
  type StorageMode,
  type StorageStart,
} from "./storage-failure";
import { markPhase } from "../timing/phase-marks";
import type {
  SqliteDatabase,
  SqliteLayer,
  SqlRow,
  SqlValue,
  StorageStatus,
  TabOwnership,
  TabState,
} from "./types";

/** What the client needs of a worker; a real `Worker` fits. */
export interface WorkerPort {
  postMessage(message: RequestMessage): void;
  onmessage: ((event: MessageEvent<ResponseMessage>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/** What the client needs of Web Locks; `navigator.locks` fits. */
export interface LockRequester {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: Lock | null) => Promise<void> | void,
  ): Promise<unknown>;
}

/** What the client needs of a BroadcastChannel. */
export interface TabChannel {
  postMessage(message: TabMessage): void;
  onmessage: ((event: MessageEvent<TabMessage>) => void) | null;
}

interface Pending {
  readonly resolve: (value: never) => void;
  readonly reject: (error: Error) => void;
}

/** The sahpool VFS keeps a flat set of absolute names. */
const databasesDirectory = "/";

/**
 * Page-side client of the database worker. It also settles which tab owns the databases:
 * the tab holding the "kalvora-db" lock does; the others queue their requests until they
 * take over, so a second tab never opens the storage underneath the first.
 */
export class DatabaseWorkerClient implements SqliteLayer, TabOwnership, StorageStatus {
  readonly #worker: WorkerPort;
  readonly #locks: LockRequester | undefined;
  readonly #channel: TabChannel | undefined;
  readonly #tabId: string;
  readonly #pending = new Map<number, Pending>();
  readonly #handles = new Map<string, SqliteDatabase>();
  readonly #listeners = new Set<() => void>();
  #queued: RequestMessage[] = [];
  #nextId = 1;
  #state: TabState = "starting";
  #broken: Error | undefined;
  #releaseLock: (() => void) | undefined;
  #takingOver: Promise<void> | undefined;
  #mode: StorageMode | undefined;
  /** The last start failed: the next request starts the storage again. */
  #startFailed = false;

  constructor(worker: WorkerPort, locks?: LockRequester, channel?: TabChannel, tabId?: string) {
    this.#worker = worker;
    this.#locks = locks;
    this.#channel = channel;
    this.#tabId = tabId ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    worker.onmessage = (event) => this.#settle(event.data);
    worker.onerror = (event) => {
      this.#fail(new Error(`The database worker failed: ${event.message || "could not start"}`));
    };
    if (channel) channel.onmessage = (event) => this.#onTabMessage(event.data);
    if (!locks) {
      // Without Web Locks there is no second tab to guard against.
      void this.#becomeOwner();
    } else {
      locks
        .request(lockName, { ifAvailable: true }, (lock) => {
          if (lock) return this.#holdLock();
          this.#setState("elsewhere");
          return undefined;
        })
        .catch((error: unknown) => this.#fail(asError(error)));
    }
  }

  // TabOwnership

  /** This client seen as the tab's ownership of the databases. */
  get tabOwnership(): TabOwnership {
    return this;
  }

  get state(): TabState {
    return this.#state;
  }

  // StorageStatus

  /** This client seen as the status of the page's storage. */
  get storageStatus(): StorageStatus {
    return this;
  }

  get mode(): StorageMode | undefined {
    return this.#mode;
  }

  // Bound, so `ownership.subscribe` can be handed to useSyncExternalStore as it is.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly takeOver = (): Promise<void> => {
    if (this.#state === "owner") return Promise.resolve();
    const locks = this.#locks;
    if (!locks) return Promise.resolve();
    this.#takingOver ??= new Promise<void>((resolve, reject) => {
      // Queue for the lock first, then ask the owner to let go: the lock comes to us when it does.
      locks
        .request(lockName, {}, () => {
          const held = this.#holdLock();
          this.#acquired?.then(() => resolve(), reject);
          return held;
        })
        .catch((error: unknown) => reject(asError(error)));
      this.#channel?.postMessage({ type: "take-over", from: this.#tabId });
    }).finally(() => {
      this.#takingOver = undefined;
    });
    return this.#takingOver;
  };

  // SqliteLayer

  async getDatabasesPath(): Promise<string> {
    return databasesDirectory;
  }

  databaseExists(path: string): Promise<boolean> {
    return this.#send({ op: "exists", path });
  }

  async openDatabase(path: string, options: { readonly version: number }): Promise<SqliteDatabase> {
    await this.#send({ op: "open", path, version: options.version });
    let handle = this.#handles.get(path);
    if (!handle) {
      handle = this.#handle(path);
      this.#handles.set(path, handle);
    }
    return handle;
  }

  async writeDatabaseFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.#send({ op: "import", path, bytes });
  }

  salvageRows(path: string, table: string): Promise<SqlRow[]> {
    return this.#send({ op: "salvage", path, table });
  }

  async setAside(path: string, name: string): Promise<void> {
    await this.#send({ op: "setAside", path, name });
  }

  async createDirectory(_path: string): Promise<void> {
    // The pool has no directories; every database sits at the top.
  }

  /** Joins the databases directory and a file name. */
  static pathOf(name: string): string {
    return joinPath(databasesDirectory, name);
  }

  #handle(path: string): SqliteDatabase {
    return {
      path,
      query: (table: string, where?: string, whereArgs: readonly SqlValue[] = []) =>
        this.#send({ op: "query", path, table, where, args: whereArgs }),
      insert: (table: string, row: SqlRow) => this.#send({ op: "insert", path, table, row }),
      delete: (table: string, where: string, whereArgs: readonly SqlValue[]) =>
        this.#send({ op: "delete", path, table, where, args: whereArgs }),
    };
  }

  #acquired: Promise<unknown> | undefined;

  #holdLock(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.#releaseLock = resolve;
      this.#acquired = this.#becomeOwner();
    });
  }

  /** Takes the storage and sends what waited; the worker keeps this order. */
  #becomeOwner(): Promise<unknown> {
    const acquired = this.#start();
    const waiting = this.#queued;
    this.#queued = [];
    for (const message of waiting) this.#worker.postMessage(message);
    this.#setState("owner");
    return acquired;
  }

  /**
   * Asks the worker to take the storage. A failed start fails the requests already behind it
   * with the start's own error; the next request after that tries the start again.
   */
  #start(): Promise<StorageStart> {
    this.#startFailed = false;
    const acquired = this.#post({ op: "acquire" });
    acquired.then(
      (start) => {
        markReady();
        if (start.mode !== this.#mode) {
          debugLog(
            `Storage: ${start.mode} mode` + (start.reason === undefined ? "" : `: ${start.reason}`),
          );
          this.#mode = start.mode;
          this.#notify();
        }
      },
      (error: unknown) => {
        this.#startFailed = true;
        debugLog(`Storage: could not start: ${String(error)}`);
        // Holding the lock without the storage would leave this tab neither working nor
        // offering to take over: let go, so it shows the offer to use it here again.
        if (errorName(error) === storageBusyErrorName) this.#letGo();
      },
    );
    return acquired;
  }

  /** Gives the lock up without a release: the storage was never taken. */
  #letGo(): void {
    if (this.#state !== "owner" || !this.#releaseLock) return;
    this.#setState("elsewhere");
    this.#releaseLock();
    this.#releaseLock = undefined;
  }

  async #release(): Promise<void> {
    if (this.#state !== "owner") return;
    // From here new requests wait; those already sent are answered before the release.
    this.#setState("elsewhere");
    try {
      await this.#post({ op: "release" });
    } finally {
      this.#releaseLock?.();
      this.#releaseLock = undefined;
      this.#channel?.postMessage({ type: "released", by: this.#tabId });
    }
  }

  /** Tells the other tabs that this one is closing, so one of them can take the databases. */
  announceClosing(): void {
    if (this.#state === "owner") this.#channel?.postMessage({ type: "closing", by: this.#tabId });
  }

  #onTabMessage(message: TabMessage): void {
    if (message.type === "take-over" && message.from !== this.#tabId) {
      this.#release().catch(() => undefined);
    } else if (message.type === "closing" && this.#state === "elsewhere" && !this.#takingOver) {
      void this.#claimWhenFree();
    }
  }

  // The closing tab's lock goes only when its document is gone: try a few times. The lock
  // decides between several waiting tabs; the others stay where they are.
  async #claimWhenFree(): Promise<void> {
    const locks = this.#locks;
    if (!locks) return;
    for (let attempt = 0; attempt < 10; attempt++) {
      if (this.#state !== "elsewhere" || this.#takingOver) return;
      const granted = await new Promise<boolean>((resolve) => {
        locks
          .request(lockName, { ifAvailable: true }, (lock) => {
            if (!lock || this.#state !== "elsewhere") {
              resolve(false);
              return undefined;
            }
            resolve(true);
            return this.#holdLock();
          })
          .catch(() => resolve(false));
      });
      if (granted) return;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  #send<Op extends DatabaseOp>(
    request: Extract<DatabaseRequest, { op: Op }>,
  ): Promise<DatabaseResults[Op]> {
    if (this.#state === "owner") {
      if (this.#startFailed && !this.#broken) void this.#start().catch(() => undefined);
      return this.#post(request);
    }
    return this.#enqueue(request, (message) => this.#queued.push(message));
  }

  #post<Op extends DatabaseOp>(
    request: Extract<DatabaseRequest, { op: Op }>,
  ): Promise<DatabaseResults[Op]> {
    return this.#enqueue(request, (message) => this.#worker.postMessage(message));
  }

  #enqueue<Op extends DatabaseOp>(
    request: Extract<DatabaseRequest, { op: Op }>,
    deliver: (message: RequestMessage) => void,
  ): Promise<DatabaseResults[Op]> {
    if (this.#broken) return Promise.reject(this.#broken);
    const id = this.#nextId++;
    return new Promise<DatabaseResults[Op]>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (value: never) => void, reject });
      deliver({ ...request, id });
    });
  }

  #settle(response: ResponseMessage): void {
    const pending = this.#pending.get(response.id);
    if (!pending) return;
    this.#pending.delete(response.id);
    if (response.ok) {
      pending.resolve(response.result as never);
    } else {
      const error = new Error(response.error.message);
      error.name = response.error.name;
      pending.reject(error);
    }
  }

  #fail(error: Error): void {
    this.#broken = error;
    this.#queued = [];
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }

  #setState(state: TabState): void {
    if (this.#state === state) return;
    this.#state = state;
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

let client: DatabaseWorkerClient | undefined;

/** The first time SQLite is ready in this page, for the start-up figures of the bench. */
function markReady(): void {
  if (performance.getEntriesByName(readyMark).length === 0) performance.mark(readyMark);
}
const readyMark = "kalvora:sqlite-ready";

/**
 * Starts the database worker (once; later calls return the same client). Call it at start-up
 * so SQLite's WebAssembly loads in parallel with the first render.
 */
export function startDatabaseWorker(): DatabaseWorkerClient {
  if (client) return client;
  markPhase("kalvora:worker-created");
  const started = new DatabaseWorkerClient(
    new Worker(new URL("./database.worker.ts", import.meta.url), {
      type: "module",
      name: "kalvora-database",
    }) as unknown as WorkerPort,
    typeof navigator !== "undefined" && "locks" in navigator ? navigator.locks : undefined,
    typeof BroadcastChannel === "undefined" ? undefined : new BroadcastChannel(tabChannelName),
  );
  addEventListener("pagehide", (event) => {
    if (!event.persisted) started.announceClosing();
  });
  client = started;
  return client;
}

/** The SQLite layer of the browser: the database worker. */
export function getWorkerSqliteLayer(): SqliteLayer {
  return startDatabaseWorker();
}

/** Which tab owns the databases, for the "open in another tab" overlay. */
export function getTabOwnership(): TabOwnership {
  return startDatabaseWorker();
}

/** How this page keeps its databases, for the notice that favourites will not be kept. */
export function getStorageStatus(): StorageStatus {
  return startDatabaseWorker();
}
