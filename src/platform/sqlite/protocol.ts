import type { DatabasePatch } from "./database-patch";
import type { StorageStart } from "./storage-failure";
import type { SqlRow, SqlValue } from "./types";

/** Requests from the page to the database worker, answered strictly in arrival order. */
export type DatabaseRequest =
  /**
   * Take the storage (start it on first use, else resume it) and reopen what was open before.
   * Answers the storage mode; a failed start fails every later request with its own error.
   */
  | { readonly op: "acquire" }
  /** Close every database and let go of the storage, so another tab can take it. */
  | { readonly op: "release" }
  | { readonly op: "exists"; readonly path: string }
  | {
      readonly op: "open";
      readonly path: string;
      readonly version: number;
      readonly readOnly: boolean;
      readonly tables: readonly string[];
    }
  | {
      readonly op: "query";
      readonly path: string;
      readonly table: string;
      readonly where: string | undefined;
      readonly args: readonly SqlValue[];
    }
  /**
   * One read-only statement of the app's own with positional arguments. With `latest`, the
   * newest request of that name makes every older one still waiting fail unrun, as stale.
   */
  | {
      readonly op: "select";
      readonly path: string;
      readonly sql: string;
      readonly args: readonly SqlValue[];
      readonly latest: string | undefined;
    }
  | { readonly op: "insert"; readonly path: string; readonly table: string; readonly row: SqlRow }
  | {
      readonly op: "delete";
      readonly path: string;
      readonly table: string;
      readonly where: string;
      readonly args: readonly SqlValue[];
    }
  | {
      readonly op: "ensureTable";
      readonly path: string;
      readonly table: string;
      readonly columns: string;
    }
  | {
      readonly op: "import";
      readonly path: string;
      readonly bytes: Uint8Array;
      readonly patch?: DatabasePatch;
    }
  /** Reads what can be read of a table of a file that may be damaged; the file stays closed. */
  | { readonly op: "salvage"; readonly path: string; readonly table: string }
  /** Copies a file out of the app's way under `name`, before it is replaced. */
  | { readonly op: "setAside"; readonly path: string; readonly name: string };

/** The result each request resolves with. */
export interface DatabaseResults {
  acquire: StorageStart;
  release: null;
  exists: boolean;
  open: null;
  query: SqlRow[];
  select: SqlRow[];
  insert: number;
  delete: number;
  ensureTable: boolean;
  import: null;
  salvage: SqlRow[];
  setAside: null;
}

export type DatabaseOp = DatabaseRequest["op"];

export type RequestMessage = DatabaseRequest & { readonly id: number };

export type ResponseMessage =
  | { readonly id: number; readonly ok: true; readonly result: DatabaseResults[DatabaseOp] }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: { readonly name: string; readonly message: string };
    };

/**
 * Messages between tabs on the "kalvora-tabs" channel. Only asking goes by message: a tab that
 * goes away says nothing, its lock comes free and the next tab waiting for it has it.
 */
export type TabMessage =
  | { readonly type: "take-over"; readonly from: string }
  /** This tab has the lock now: its own ask is answered, and any other's is over. */
  | { readonly type: "taken"; readonly by: string };

export const lockName = "kalvora-db";
export const tabChannelName = "kalvora-tabs";
