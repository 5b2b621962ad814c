// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { coveringRadius, webViewTransitions } from "./view-transitions";

type Start = (update: () => void) => {
  ready: Promise<void>;
  updateCallbackDone: Promise<void>;
  finished: Promise<void>;
};

function installViewTransitions(): ReturnType<typeof vi.fn<Start>> {
  // The update runs in a microtask, not inside the call. All three promises are the same one, so
  // they settle together.
  const start = vi.fn<Start>((update) => {
    const done = Promise.resolve().then(update);
    return { ready: done, updateCallbackDone: done, finished: done };
  });
  // Without configurable, the delete in afterEach would throw, since module code is strict.
  Object.defineProperty(document, "startViewTransition", { value: start, configurable: true });
  return start;
}

function preferReducedMotion(reduce: boolean) {
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query) => ({ matches: reduce && query.includes("reduce"), media: query }) as MediaQueryList,
  );
}

beforeEach(() => {
  vi.spyOn(window, "innerWidth", "get").mockReturnValue(400);
  vi.spyOn(window, "innerHeight", "get").mockReturnValue(800);
});

afterEach(() => {
  // Removing the stub matters for the tests that expect the direct path, which is chosen by the
  // absence of this function.
  delete (document as { startViewTransition?: unknown }).startViewTransition;
});

describe("webViewTransitions.circularReveal", () => {
  it("grows a circle from the origin to the farthest corner on the new root", async () => {
    installViewTransitions();
    preferReducedMotion(false);
    const animate = vi.spyOn(document.documentElement, "animate");
    const update = vi.fn();
    await webViewTransitions.circularReveal(update, { x: 100, y: 200 }, 300);
    // circularReveal resolves with updateCallbackDone and does not wait for the animation, which
    // starts in a reaction to ready; this extra microtask leaves room for it.
    await Promise.resolve();
    expect(update).toHaveBeenCalledOnce();
    // In the 400 by 800 viewport the point (100, 200) is 300 from the right edge and 600 from the
    // bottom, so the radius is about 670.8.
    const radius = Math.hypot(300, 600);
    expect(animate).toHaveBeenCalledWith(
      {
        clipPath: ["circle(0px at 100px 200px)", `circle(${radius}px at 100px 200px)`],
      },
      expect.objectContaining({ duration: 300, pseudoElement: "::view-transition-new(root)" }),
    );
  });

  it.each([
    ["without the API", false, false],
    ["when reduced motion is preferred", true, true],
  ])("changes at once %s", async (_case, withApi, reduce) => {
    const start = withApi ? installViewTransitions() : undefined;
    preferReducedMotion(reduce);
    const update = vi.fn();
    const done = webViewTransitions.circularReveal(update, { x: 0, y: 0 }, 300);
    // Asserted before the await, because on this path the update has to run inside the call
    // itself.
    expect(update).toHaveBeenCalledOnce();
    await done;
    if (start) expect(start).not.toHaveBeenCalled();
  });

  it("passes on the error of a failed update", async () => {
    // With no API installed the update is called directly, so this covers the catch that turns a
    // synchronous throw into a rejected promise.
    preferReducedMotion(false);
    const failing = () => {
      throw new Error("broken");
    };
    await expect(webViewTransitions.circularReveal(failing, { x: 0, y: 0 }, 300)).rejects.toThrow(
      "broken",
    );
  });
});

describe("coveringRadius", () => {
  // The last origin lies near the bottom right, so its farthest corner is the top left, 390 and
  // 790 away.
  it.each([
    [{ x: 0, y: 0 }, Math.hypot(400, 800)],
    [{ x: 200, y: 400 }, Math.hypot(200, 400)],
    [{ x: 390, y: 790 }, Math.hypot(390, 790)],
  ])("from %j reaches every corner", (origin, expected) => {
    expect(coveringRadius(origin, 400, 800)).toBeCloseTo(expected);
  });
});
