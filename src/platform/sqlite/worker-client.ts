import {
  type DatabaseOp,
  type DatabaseRequest,
  type DatabaseResults,
  type RequestMessage,
  type ResponseMessage,
  tabChannelName,
} from "./protocol";
import { debugLog } from "../logger/logger";
import {
  errorName,
  storageBusyErrorName,
  type StorageMode,
  type StorageStart,
} from "./storage-failure";
import { createStore } from "../store/create-store";
import { type LockRequester, type TabChannel, TabLock } from "./tab-ownership";
import { markPhase } from "../timing/phase-marks";
import type { DatabasePatch } from "./database-patch";
import type {
  OpenOptions,
  SqliteDatabase,
  SqliteLayer,
  SqlRow,
  SqlValue,
  StorageStatus,
  TabOwnership,
} from "./types";

/** What the client needs of a worker; a real `Worker` fits. */
export interface WorkerPort {
  postMessage(message: RequestMessage): void;
  onmessage: ((event: MessageEvent<ResponseMessage>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

interface Pending {
  readonly resolve: (value: never) => void;
  readonly reject: (error: Error) => void;
}

/** The sahpool VFS keeps a flat set of absolute names. */
const databasesDirectory = "/";

/**
 * Page-side client of the database worker. Its requests go to the worker only while this
 * tab owns the databases; until then they wait in order, so a second tab never opens the
 * storage underneath the first.
 */
export class DatabaseWorkerClient implements SqliteLayer {
  readonly #worker: WorkerPort;
  readonly #ownership: TabLock;
  readonly #pending = new Map<number, Pending>();
  readonly #handles = new Map<string, SqliteDatabase>();
  readonly #mode = createStore<StorageMode | undefined>(undefined);
  #queued: RequestMessage[] = [];
  #nextId = 1;
  #broken: Error | undefined;
  /** The last start failed: the next request starts the storage again. */
  #startFailed = false;

  constructor(worker: WorkerPort, locks?: LockRequester, channel?: TabChannel, tabId?: string) {
    this.#worker = worker;
    worker.onmessage = (event) => this.#settle(event.data);
    worker.onerror = (event) => {
      this.#fail(new Error(`The database worker failed: ${event.message || "could not start"}`));
    };
    this.#ownership = new TabLock(
      {
        take: () => this.#becomeOwner(),
        release: async () => {
          await this.#post({ op: "release" });
        },
        fail: (error) => this.#fail(error),
      },
      locks,
      channel,
      tabId,
    );
  }

  /** Which tab owns the databases, for the "open in another tab" overlay. */
  get tabOwnership(): TabOwnership {
    return this.#ownership;
  }

  /** How this page keeps its databases, for the notice that favourites will not be kept. */
  get storageStatus(): StorageStatus {
    return this.#mode;
  }

  /** The page goes into the back-forward cache: it lets the databases go while it is frozen. */
  putAway(): void {
    this.#ownership.putAway();
  }

  /** The page is shown again from the back-forward cache: it asks for the databases again. */
  bringBack(channel?: TabChannel): void {
    this.#ownership.bringBack(channel);
  }

  // SqliteLayer

  async getDatabasesPath(): Promise<string> {
    return databasesDirectory;
  }

  databaseExists(path: string): Promise<boolean> {
    return this.#send({ op: "exists", path });
  }

  async openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase> {
    const readOnly = options.readOnly === true;
    const tables = options.tables ?? [];
    await this.#send({ op: "open", path, version: options.version, readOnly, tables });
    let handle = this.#handles.get(path);
    if (!handle) {
      handle = this.#handle(path);
      this.#handles.set(path, handle);
    }
    return handle;
  }

  async writeDatabaseFile(path: string, bytes: Uint8Array, patch?: DatabasePatch): Promise<void> {
    await this.#send(patch ? { op: "import", path, bytes, patch } : { op: "import", path, bytes });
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

  #handle(path: string): SqliteDatabase {
    return {
      path,
      query: (table: string, where?: string, whereArgs: readonly SqlValue[] = []) =>
        this.#send({ op: "query", path, table, where, args: whereArgs }),
      select: (sql: string, args: readonly SqlValue[], latest?: string) =>
        this.#send({ op: "select", path, sql, args, latest }),
      insert: (table: string, row: SqlRow) => this.#send({ op: "insert", path, table, row }),
      delete: (table: string, where: string, whereArgs: readonly SqlValue[]) =>
        this.#send({ op: "delete", path, table, where, args: whereArgs }),
      ensureTable: (table: string, columns: string) =>
        this.#send({ op: "ensureTable", path, table, columns }),
    };
  }

  /** Takes the storage and sends what waited; the worker keeps this order. */
  #becomeOwner(): Promise<unknown> {
    const acquired = this.#start();
    const waiting = this.#queued;
    this.#queued = [];
    for (const message of waiting) this.#worker.postMessage(message);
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
        if (start.mode !== this.#mode.get()) {
          debugLog(
            `Storage: ${start.mode} mode` + (start.reason === undefined ? "" : `: ${start.reason}`),
          );
          this.#mode.set(start.mode);
        }
      },
      (error: unknown) => {
        this.#startFailed = true;
        debugLog(`Storage: could not start: ${String(error)}`);
        // Holding the lock without the storage would leave this tab neither working nor
        // offering to take over: let go, so it shows the offer to use it here again.
        if (errorName(error) === storageBusyErrorName) this.#ownership.letGo();
      },
    );
    return acquired;
  }

  #send<Op extends DatabaseOp>(
    request: Extract<DatabaseRequest, { op: Op }>,
  ): Promise<DatabaseResults[Op]> {
    if (this.#ownership.state === "owner") {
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
    openTabChannel(),
  );
  // A page that closes needs nothing here: its lock goes with it, and the next tab has it.
  addEventListener("pagehide", (event) => {
    if (event.persisted) started.putAway();
  });
  addEventListener("pageshow", (event) => {
    if (event.persisted) started.bringBack(openTabChannel());
  });
  client = started;
  return client;
}

function openTabChannel(): TabChannel | undefined {
  return typeof BroadcastChannel === "undefined" ? undefined : new BroadcastChannel(tabChannelName);
}

/** The SQLite layer of the browser: the database worker. */
export function getWorkerSqliteLayer(): SqliteLayer {
  return startDatabaseWorker();
}
