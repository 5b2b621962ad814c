/*
 * Pins down which storage failures are worth waiting for and how the retry loop ends. The first
 * group maps thrown values to an action; the second runs the loop with a substitute wait, counting
 * attempts to tell success, exhausted contention and immediate failure apart.
 */
import { describe, expect, it } from "vitest";
import {
  classifyStorageFailure,
  retryContention,
  storageBusyErrorName,
  type StorageFailureAction,
} from "./storage-failure";

/**
 * The message is the same for every name, so the name alone can decide the outcome.
 */
const failure = (name: string) => new DOMException("refused", name);

describe("classifyStorageFailure", () => {
  // Just one name leads to a retry. A plain Error carries the name "Error", and a bare string is
  // given that name by `errorName`, so both take the fallback.
  it.each<[string, unknown, StorageFailureAction]>([
    ["another tab holds the pool's files", failure("NoModificationAllowedError"), "retry"],
    ["a private window refuses the file system", failure("SecurityError"), "fallback"],
    ["Safari's private tab answers getDirectory", failure("UnknownError"), "fallback"],
    ["the engine has no sync access handles", failure("NotSupportedError"), "fallback"],
    ["a handle in the wrong state", failure("InvalidStateError"), "fallback"],
    ["the APIs are missing", new Error("Missing required OPFS APIs."), "fallback"],
    ["the disk is full", failure("QuotaExceededError"), "fallback"],
    ["something that is not an error", "broken", "fallback"],
  ])("%s → %s", (_, error, action) => {
    expect(classifyStorageFailure(error)).toBe(action);
  });
});

describe("retryContention", () => {
  // `tries` counts the first attempt too. The substitute `wait` resolves at once, so the 150 ms
  // never pass in real time.
  const noWait = { tries: 4, delayMs: 150, wait: async () => undefined };

  it("retries contention until the storage is free", async () => {
    let calls = 0;
    const result = await retryContention(async () => {
      // Calls 1 and 2 fail and call 3 returns, one short of the limit of 4.
      if (++calls < 3) throw failure("NoModificationAllowedError");
      return "pool";
    }, noWait);
    expect([result, calls]).toEqual(["pool", 3]);
  });

  it("ends lasting contention as a busy storage after the last try", async () => {
    let calls = 0;
    const attempt = retryContention(async () => {
      calls++;
      throw failure("NoModificationAllowedError");
    }, noWait);
    await expect(attempt).rejects.toMatchObject({ name: storageBusyErrorName });
    // The fourth call has `tryNumber` 3, and 3 + 1 reaches `tries`, so the loop throws the busy
    // error instead of waiting again.
    expect(calls).toBe(4);
  });

  it("gives any other failure back at once, without waiting", async () => {
    let calls = 0;
    const waits: number[] = [];
    const attempt = retryContention(
      async () => {
        calls++;
        // This name classifies as "fallback", so the error is rethrown before the wait; the empty
        // `waits` list proves it.
        throw failure("NotSupportedError");
      },
      { ...noWait, wait: async (ms) => void waits.push(ms) },
    );
    await expect(attempt).rejects.toMatchObject({ name: "NotSupportedError" });
    expect([calls, waits]).toEqual([1, []]);
  });
});
