import type { Database } from "@sqlite.org/sqlite-wasm";
import { applySchemaVersion, ensureTable, insertOrReplace, selectSql } from "./statements";

/**
 * Sends a scratch database in memory the kinds of statement the app sends: an opening's
 * pragmas, a schema look-up, a write, an indexed read of rows as objects. The first of each
 * costs tens of milliseconds while the engine compiles the code it runs; paid here, while the
 * storage pool waits on the disk, it is not paid by the first real query (a tapped kit's
 * tracks). Each step runs in a task of its own, so a request that arrives meanwhile waits for
 * one step at most. Failing costs nothing but that speed; answers whether every step ran.
 */
export async function warmUp(
  open: () => Database,
  // A timer rather than the page's nextTask(): a scheduler.yield continuation would go ahead
  // of the requests waiting in the worker's queue, the very ones this must not hold up.
  nextTask: () => Promise<void> = () => new Promise((resolve) => setTimeout(resolve, 0)),
): Promise<boolean> {
  let db: Database | undefined;
  const table = "warmUp";
  const steps: ((db: Database) => void)[] = [
    (scratch) => {
      scratch.exec("PRAGMA locking_mode = EXCLUSIVE");
      scratch.exec("PRAGMA temp_store = memory");
      applySchemaVersion(scratch, 1);
    },
    (scratch) => {
      ensureTable(scratch, table, "id INTEGER PRIMARY KEY, groupId INTEGER, name TEXT");
      scratch.exec(`CREATE INDEX ${table}_groupId ON ${table} (groupId)`);
    },
    (scratch) => {
      const { sql, bind } = insertOrReplace(table, { id: 1, groupId: 2, name: "warm" });
      scratch.exec({ sql, bind });
      scratch.selectValue("SELECT last_insert_rowid()");
    },
    (scratch) => {
      scratch.exec({
        sql: selectSql(table, "groupId = ?"),
        bind: [2],
        rowMode: "object",
        returnValue: "resultRows",
      });
    },
  ];
  try {
    for (const step of steps) {
      await nextTask();
      db ??= open();
      step(db);
    }
    return true;
  } catch {
    // Only the first queries' speed depends on it.
    return false;
  } finally {
    db?.close();
  }
}
