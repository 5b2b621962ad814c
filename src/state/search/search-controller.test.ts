/*
 * Checks the search controller against real catalogue answers while the test decides when time
 * passes and when each answer arrives. Typing starts a pause on the manual clock; advancing the
 * clock past it sends a request to the held repository, and releasing that request by index lets
 * its answer reach the controller. A request must therefore exist before it is released, and
 * requests may be released in a different order from the one they were made in.
 */
import { describe, expect, it } from "vitest";
import type { SearchResults } from "../../model/search-result";
import { DatabaseRepository } from "../../repository/database-repository";
import { SharedPreferencesSettings } from "../../repository/shared-preferences-settings";
import { captureDebugLines } from "../../testing/debug-lines";
import { DiskAssetBundle } from "../../testing/fixture-assets";
import { ManualClock } from "../../testing/manual-clock";
import { MemoryPreferenceStore } from "../../testing/preferences-memory";
import { InMemorySqliteLayer } from "../../testing/sqlite-in-memory";
import { SearchController, type SearchRepository } from "./search-controller";
import { SearchStatus } from "./search-state";

/**
 * Called at module level because it registers the hooks that empty and refill this same array
 * around each test.
 */
const debugLines = captureDebugLines();

/**
 * Shared by the tests in this file. The asset bundle reads from public/ under the working
 * directory, so the tests must run from the project root.
 */
const catalogue = new DatabaseRepository(
  new SharedPreferencesSettings(new MemoryPreferenceStore().getter),
  { sqlite: new InMemorySqliteLayer(), assets: new DiskAssetBundle() },
).catalogue;

/** The real catalogue's search, each answer held until the test lets it through. */
class HeldSearch implements SearchRepository {
  readonly asked: string[] = [];
  readonly #held: { readonly let: () => void; readonly answer: Promise<SearchResults> }[] = [];
  failNext: Error | undefined;

  search(typed: string): Promise<SearchResults> {
    this.asked.push(typed);
    const failure = this.failNext;
    // Cleared as it is used, so one assignment fails exactly one request and the next goes to the
    // catalogue.
    this.failNext = undefined;
    const found = failure ? Promise.reject(failure) : catalogue.search(typed);
    let letThrough = () => {};
    const answer = new Promise<SearchResults>((resolve, reject) => {
      // The lookup has already begun by now; only the delivery of its result or error waits for
      // this call.
      letThrough = () => void found.then(resolve, reject);
    });
    // Pushed in step with `asked`, so an index means the same request in both arrays.
    this.#held.push({ let: letThrough, answer });
    return answer;
  }

  /** Lets the answer to the `index`-th request through, once the controller has taken it. */
  async release(index: number): Promise<void> {
    const held = this.#held[index]!;
    held.let();
    // Settled after the controller's own handlers, which were attached first.
    await held.answer.then(
      () => undefined,
      () => undefined,
    );
  }
}

function setUp() {
  const clock = new ManualClock();
  const search = new HeldSearch();
  const controller = new SearchController(search, clock, 100);
  return { clock, search, controller };
}

describe("SearchController", () => {
  it("asks once typing pauses, for what the field then holds", async () => {
    const { clock, search, controller } = setUp();
    // Keys land at 0, 40, 80 and 120 ms. Without cancelling, the first timer would fire at 100 ms;
    // instead only the last one remains, due at 220 ms, and the clock stands at 160 ms after the
    // loop.
    for (const query of ["о", "от", "отч", "отче"]) {
      controller.type(query);
      clock.advance(40);
    }
    expect(search.asked).toEqual([]);
    expect(controller.state.status).toBe(SearchStatus.searching);
    clock.advance(100);
    expect(search.asked).toEqual(["отче"]);
    await search.release(0);
    expect(controller.state.status).toBe(SearchStatus.done);
    expect(controller.state.results.lines[0]?.text.text).toMatch(/^Отче наш/);
  });

  it("never shows the answer to a query typed over", async () => {
    const { clock, search, controller } = setUp();
    controller.type("отче");
    clock.advance(100);
    controller.type("shepherd");
    clock.advance(100);
    // The newer answer goes first, so the older one arrives last and would overwrite it if the
    // controller did not compare its typed count (1 against 2).
    await search.release(1);
    await search.release(0);
    expect(controller.state.query).toBe("shepherd");
    expect(controller.state.results.lines[0]?.text.text).toMatch(/shepherd/);
  });

  it("clears at once when the field is emptied, asking nothing", async () => {
    const { clock, search, controller } = setUp();
    controller.type("отче");
    clock.advance(100);
    controller.type("  ");
    await search.release(0);
    // Long enough to fire a timer left behind by the emptied field.
    clock.advance(1000);
    expect(search.asked).toEqual(["отче"]);
    expect(controller.state.status).toBe(SearchStatus.idle);
    expect(controller.state.results.lines).toEqual([]);
  });

  it("says nothing was found", async () => {
    const { clock, search, controller } = setUp();
    controller.type("zzxq");
    clock.advance(100);
    await search.release(0);
    expect(controller.state.nothingFound).toBe(true);
  });

  it("keeps quiet about a request overtaken in the queue, and reports a real failure", async () => {
    const { clock, search, controller } = setUp();
    // The controller recognises an overtaken request by the error's name alone, so the message
    // does not matter.
    search.failNext = Object.assign(new Error("replaced"), { name: "StaleRequestError" });
    controller.type("отче");
    clock.advance(100);
    await search.release(0);
    expect(controller.state.status).toBe(SearchStatus.searching);

    search.failNext = new Error("no such table: search");
    // Retrying skips the typing pause, so request 1 exists without advancing the clock.
    controller.retry();
    await search.release(1);
    expect(controller.state.status).toBe(SearchStatus.failed);
    expect(debugLines.at(-1)).toMatch(/search for "отче" failed.*no such table/);
    controller.retry();
    await search.release(2);
    expect(controller.state.status).toBe(SearchStatus.done);
    expect(controller.state.results.lines.length).toBeGreaterThan(0);
  });
});
