/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import type { DatabaseRequest, DatabaseResults, RequestMessage, ResponseMessage } from "./protocol";
import type { SqlRow } from "./types";
import { applySchemaVersion, deleteSql, insertOrReplace, selectSql } from "./statements";

// Owns SQLite for the page: the opfs-sahpool VFS keeps the files in OPFS with synchronous
// access handles, which only workers have. Requests run one after another in arrival order.

declare const self: DedicatedWorkerGlobalScope;

// Two databases, each with its journal, plus room for temporary files.
const minimumCapacity = 8;

const sqlite3 = sqlite3InitModule();
let pool: SAHPoolUtil | undefined;
const open = new Map<string, Database>();
/** Paths open before the storage was released, with their schema versions, to reopen on acquire. */
const remembered = new Map<string, number>();

async function installPool(): Promise<SAHPoolUtil> {
  const module = await sqlite3;
  // Another tab may still be letting go of its handles: retry for a short while.
  for (let attempt = 0; ; attempt++) {
    try {
      // preserveOnInitFailure: a failed start must never delete the pool (it holds favourites).
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: attempt > 0 };
      return await module.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
}

function requirePool(): SAHPoolUtil {
  if (!pool || pool.isPaused()) throw new Error("The database storage is held by another tab");
  return pool;
}

function openDb(path: string, version: number): Database {
  const existing = open.get(path);
  if (existing) return existing;
  const db = new (requirePool().OpfsSAHPoolDb)(path);
  try {
    db.exec("PRAGMA temp_store = memory");
    applySchemaVersion(db, version);
  } catch (error) {
    db.close();
    throw error;
  }
  open.set(path, db);
  remembered.set(path, version);
  return db;
}

function openedDb(path: string): Database {
  const db = open.get(path);
  if (!db) throw new Error(`Database ${path} is not open`);
  return db;
}

async function handle(request: DatabaseRequest): Promise<DatabaseResults[DatabaseRequest["op"]]> {
  switch (request.op) {
    case "acquire": {
      if (!pool) pool = await installPool();
      else if (pool.isPaused()) await pool.unpauseVfs();
      await pool.reserveMinimumCapacity(minimumCapacity);
      for (const [path, version] of remembered) openDb(path, version);
      return null;
    }
    case "release": {
      for (const db of open.values()) db.close();
      open.clear();
      if (pool && !pool.isPaused()) pool.pauseVfs();
      return null;
    }
    case "exists":
      return requirePool().getFileNames().includes(request.path);
    case "open":
      openDb(request.path, request.version);
      return null;
    case "query":
      return openedDb(request.path).exec({
        sql: selectSql(request.table, request.where),
        bind: [...request.args],
        rowMode: "object",
        returnValue: "resultRows",
      }) as SqlRow[];
    case "insert": {
      const db = openedDb(request.path);
      const { sql, bind } = insertOrReplace(request.table, request.row);
      db.exec({ sql, bind });
      return Number(db.selectValue("SELECT last_insert_rowid()"));
    }
    case "delete": {
      const db = openedDb(request.path);
      db.exec({ sql: deleteSql(request.table, request.where), bind: [...request.args] });
      return db.changes();
    }
    case "import": {
      const target = requirePool();
      // importDb must never overwrite an open file.
      open.get(request.path)?.close();
      open.delete(request.path);
      await target.importDb(request.path, request.bytes);
      return null;
    }
  }
}

let chain: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<RequestMessage>) => {
  const { id, ...request } = event.data;
  chain = chain.then(async () => {
    let response: ResponseMessage;
    try {
      response = { id, ok: true, result: await handle(request as DatabaseRequest) };
    } catch (error) {
      const { name, message } =
        error instanceof Error ? error : { name: "Error", message: String(error) };
      response = { id, ok: false, error: { name, message } };
    }
    self.postMessage(response);
  });
};
