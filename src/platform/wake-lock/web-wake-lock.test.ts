/*
 * Checks createWakeLock against a browser double whose wake lock requests are answered by hand. A
 * test takes a request out of `pending`, grants or refuses it, changes visibility with `show`, and
 * reads `held` to see what the service kept. The answers travel through promises, so `settle`
 * comes between an answer and its check. Debug output goes to a silent sink that is put back after
 * the test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDebugSink } from "../logger/logger";
import { createWakeLock, type WakeLockEnvironment, type WakeLockHandle } from "./web-wake-lock";

/** A browser whose requests the test answers, one by one. */
class Browser {
  shown = true;
  readonly handles: { released: boolean; release(): Promise<void> }[] = [];
  readonly pending: { grant: () => void; refuse: () => void }[] = [];
  #listener: ((shown: boolean) => void) | undefined;

  readonly environment: WakeLockEnvironment = {
    request: () =>
      new Promise<WakeLockHandle>((resolve, reject) => {
        this.pending.push({
          grant: () => {
            const handle = {
              released: false,
              release: async () => {
                handle.released = true;
              },
            };
            this.handles.push(handle);
            resolve(handle);
          },
          refuse: () => reject(new DOMException("Not allowed", "NotAllowedError")),
        });
      }),
    pageShown: () => this.shown,
    // One slot is enough, as a test follows a browser with one `keepOn` at a time. Emptying it is
    // what `following` sees as the end.
    onVisibilityChange: (listener) => {
      this.#listener = listener;
      return () => (this.#listener = undefined);
    },
  };

  show(shown: boolean): void {
    // Set before the listener runs, because asking again reads `pageShown()` and would give up on
    // the old value.
    this.shown = shown;
    this.#listener?.(shown);
  }

  get following(): boolean {
    return this.#listener !== undefined;
  }

  /** How many locks are held right now. */
  get held(): number {
    return this.handles.filter((handle) => !handle.released).length;
  }
}

/**
 * A zero timeout runs after the promise callbacks already waiting, so the service has dealt with
 * the answer by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let restoreSink: () => void;
beforeEach(() => {
  restoreSink = setDebugSink(() => undefined);
});
afterEach(() => restoreSink());

describe("createWakeLock", () => {
  it("holds the screen on until the end, giving it up while hidden and asking again on return", async () => {
    const browser = new Browser();
    const end = createWakeLock(browser.environment).keepOn();
    browser.pending.shift()?.grant();
    await settle();
    expect(browser.held).toBe(1);

    browser.show(false);
    // No `settle` is needed: the handle's async `release` marks itself released before it first
    // yields.
    expect(browser.held).toBe(0);
    expect(browser.pending).toHaveLength(0);

    browser.show(true);
    browser.pending.shift()?.grant();
    await settle();
    expect(browser.held).toBe(1);

    end();
    expect(browser.held).toBe(0);
    expect(browser.following).toBe(false);
  });

  it("lets go of a lock that is granted after the end or while hidden", async () => {
    const browser = new Browser();
    const end = createWakeLock(browser.environment).keepOn();
    end();
    browser.pending.shift()?.grant();
    await settle();
    expect(browser.handles).toHaveLength(1);
    expect(browser.held).toBe(0);

    const again = createWakeLock(browser.environment).keepOn();
    // Changed without telling the listener, so the lock can be dropped by nothing but the check
    // made after the request is granted.
    browser.shown = false;
    browser.pending.shift()?.grant();
    await settle();
    expect(browser.held).toBe(0);
    again();
  });

  it("takes a refusal quietly and asks again when the page is shown again", async () => {
    const browser = new Browser();
    const lines: string[] = [];
    restoreSink();
    // The new restore function takes the old one's place, so `afterEach` undoes this sink.
    restoreSink = setDebugSink((line) => lines.push(line));
    const end = createWakeLock(browser.environment).keepOn();
    browser.pending.shift()?.refuse();
    await settle();
    expect(browser.held).toBe(0);
    expect(lines.join("\n")).toContain("Wake lock refused: Not allowed");

    browser.show(false);
    browser.show(true);
    browser.pending.shift()?.grant();
    await settle();
    expect(browser.held).toBe(1);
    end();
  });

  it("says so and asks nothing where the browser has no wake lock", () => {
    const browser = new Browser();
    const wakeLock = createWakeLock({ ...browser.environment, request: undefined });
    expect(wakeLock.supported).toBe(false);
    // The end function must exist and be callable even where nothing was asked for.
    wakeLock.keepOn()();
    expect(browser.following).toBe(false);
  });
});
