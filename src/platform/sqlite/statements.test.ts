/*
 * Exercises the statement helpers on real data: the check that database bytes are complete, the
 * reader that runs only statements that read, and the tracker of the newest request per name. The
 * packaged files are read by relative path, so the run has to start in the project root. The
 * reader is tested on a real SQLite, because the library itself says whether a statement writes.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { contentDatabase } from "../../testing/fixture-databases";
import { loadSqlite } from "../../testing/sqlite-in-memory";
import {
  isWholeDatabaseImage,
  LatestRequests,
  selectRows,
  staleRequestErrorName,
} from "./statements";

describe("isWholeDatabaseImage", () => {
  it.each(["kalvora.db", "kalvora_app.db"])("holds for the packaged %s", (name) => {
    const bytes = new Uint8Array(readFileSync(`public/assets/${name}`));
    expect(isWholeDatabaseImage(bytes)).toBe(true);
  });

  it("holds for a file SQLite wrote, even seen through a view into a larger buffer", async () => {
    const bytes = await contentDatabase();
    expect(isWholeDatabaseImage(bytes)).toBe(true);
    // Puts the file 32 bytes into a zeroed buffer. A header read that ignored the view's offset
    // would find a page size of 0 and fail.
    const larger = new Uint8Array(bytes.length + 64);
    larger.set(bytes, 32);
    expect(isWholeDatabaseImage(larger.subarray(32, 32 + bytes.length))).toBe(true);
  });

  // The HTML text is padded to the full length, so its first bytes give it away and not its size.
  it.each<[string, (whole: Uint8Array) => Uint8Array]>([
    ["cut short by a page", (whole) => whole.slice(0, whole.length - 4096)],
    ["cut short by a byte", (whole) => whole.slice(0, whole.length - 1)],
    ["cut inside the header", (whole) => whole.slice(0, 60)],
    ["empty", () => new Uint8Array(0)],
    ["longer than its header says", (whole) => new Uint8Array([...whole, ...new Uint8Array(4096)])],
    [
      "not a database at all",
      (whole) => new TextEncoder().encode("<!doctype html>".padEnd(whole.length)),
    ],
    [
      "from a writer that left the page count unstamped",
      (whole) => {
        const copy = whole.slice();
        // Makes the counter at 92 differ from the one at 24 (5 becomes 6, say), while length and
        // page count still agree.
        new DataView(copy.buffer).setUint32(92, new DataView(copy.buffer).getUint32(24) + 1);
        return copy;
      },
    ],
  ])("fails for a file %s", async (_case, damage) => {
    expect(isWholeDatabaseImage(damage(await contentDatabase()))).toBe(false);
  });
});

describe("selectRows", () => {
  it("reads with bound arguments and refuses a statement that writes", async () => {
    const sqlite3 = await loadSqlite();
    const db = new sqlite3.oo1.DB(":memory:");
    const readOnly = (statement: Parameters<typeof sqlite3.capi.sqlite3_stmt_readonly>[0]) =>
      sqlite3.capi.sqlite3_stmt_readonly(statement) !== 0;
    try {
      db.exec("CREATE TABLE t (a TEXT); INSERT INTO t VALUES ('x'), ('y')");
      expect(selectRows(db, "SELECT a FROM t WHERE a = ?", ["y"], readOnly)).toEqual([{ a: "y" }]);
      expect(() => selectRows(db, "DELETE FROM t", [], readOnly)).toThrow(/reads/);
      // Both rows are still there, so the DELETE was refused before its first step.
      expect(db.selectValue("SELECT count(*) FROM t")).toBe(2);
    } finally {
      db.close();
    }
  });
});

describe("LatestRequests", () => {
  it("drops a waiting request once a newer one of its name arrived, and only that name", () => {
    const latest = new LatestRequests();
    latest.arrived(1, "search");
    latest.arrived(2, "other");
    latest.arrived(3, "search");
    expect(() => latest.checkCurrent(1, "search")).toThrow(
      expect.objectContaining({ name: staleRequestErrorName }),
    );
    expect(() => latest.checkCurrent(3, "search")).not.toThrow();
    expect(() => latest.checkCurrent(2, "other")).not.toThrow();
    // A request without a name passes even though id 4 never arrived.
    expect(() => latest.checkCurrent(4, undefined)).not.toThrow();
  });
});
