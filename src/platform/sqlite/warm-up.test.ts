/*
 * Runs the warm-up's steps against an in-memory SQLite and checks both answers: true with the
 * scratch database closed, false when opening one throws.
 */
import type { Database } from "@sqlite.org/sqlite-wasm";
import { describe, expect, it } from "vitest";
import { loadSqlite } from "../../testing/sqlite-in-memory";
import { warmUp } from "./warm-up";

/**
 * Replaces the default timer, so the steps follow one another without waiting for a new task.
 */
const now = () => Promise.resolve();

describe("the engine's warm-up", () => {
  it("runs every statement on real SQLite and closes its scratch database", async () => {
    const sqlite3 = await loadSqlite();
    let scratch: Database | undefined;
    // The assignment doubles as the returned database, which keeps a handle for the check after
    // closing.
    const ran = await warmUp(() => (scratch = new sqlite3.oo1.DB(":memory:")), now);
    // A statement SQLite refused would be swallowed, and the warm-up would warm nothing.
    expect(ran).toBe(true);
    expect(scratch?.isOpen()).toBe(false);
  });

  it("answers false, without throwing, where SQLite cannot open a scratch database", async () => {
    const failing = () => {
      throw new Error("out of memory");
    };
    expect(await warmUp(failing, now)).toBe(false);
  });
});
