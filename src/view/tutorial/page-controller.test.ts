/*
 * Drives the page controller with a hand-cranked clock, so animations run without a browser or
 * real waiting. Each test starts a movement, advances the clock, then checks the position, the
 * promise and whether frames are left queued. The settling rule for released swipes is a pure
 * function and is checked from a table.
 */
import { describe, expect, it } from "vitest";
import { ease } from "./curves";
import { PageController, settlePage, type FrameClock } from "./page-controller";

/** Frames run only when the test advances the time. */
class ManualClock implements FrameClock {
  time = 0;
  #frames = new Map<number, () => void>();
  #nextId = 1;

  now = () => this.time;
  requestFrame = (callback: () => void) => {
    const id = this.#nextId++;
    this.#frames.set(id, callback);
    return id;
  };
  cancelFrame = (id: number) => {
    this.#frames.delete(id);
  };

  /** Advances in 16 ms frames, running the frames due. */
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.time < end) {
      // The last frame is cut short to land on the requested time: advance(150) runs nine frames
      // to 144 ms, then one at 150 ms.
      this.time = Math.min(end, this.time + 16);
      // Copied and cleared before running, because an animation's callback requests its next
      // frame. Iterating the live map would also visit that new entry, and with the time standing
      // still the loop would never end.
      const due = [...this.#frames.values()];
      this.#frames.clear();
      for (const frame of due) frame();
    }
  }

  get pendingFrames(): number {
    return this.#frames.size;
  }
}

describe("PageController", () => {
  it("scrolls over the pages in between along the curve and arrives on time", async () => {
    const clock = new ManualClock();
    const controller = new PageController(4, clock);
    const seen: number[] = [];
    controller.subscribe(() => seen.push(controller.page));
    let arrived = false;
    const done = controller.animateTo(3, 300, ease).then(() => (arrived = true));

    clock.advance(150);
    // Half the time gives 3 * 0.8024, about page 2.41; the target is already 3 although the
    // nearest page is still 2.
    expect(controller.page).toBeCloseTo(3 * ease(0.5), 5);
    expect(controller.targetPage).toBe(3);
    clock.advance(150);
    await done;

    expect(arrived).toBe(true);
    expect(controller.page).toBe(3);
    expect(controller.isAnimating).toBe(false);
    expect(clock.pendingFrames).toBe(0);
    expect(seen.some((page) => page > 0.5 && page < 2.5)).toBe(true);
    // Equal to its own sorted copy, so the position never moved backwards.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it("keeps the position within the pages", () => {
    const controller = new PageController(4, new ManualClock());
    controller.jumpTo(-0.4);
    expect(controller.page).toBe(0);
    controller.jumpTo(7);
    expect(controller.page).toBe(3);
    controller.jumpTo(1.4);
    expect([controller.page, controller.currentPage]).toEqual([1.4, 1]);
  });

  it("lets a swipe take over from an animation, which then resolves where it stopped", async () => {
    const clock = new ManualClock();
    const controller = new PageController(4, clock);
    const done = controller.animateTo(2, 300, ease);
    clock.advance(100);
    const stoppedAt = controller.page;
    controller.jumpTo(stoppedAt + 0.1);
    // The jump itself must resolve the promise: the clock stands still here, so waiting for
    // arrival would hang.
    await done;
    // Runs past the animation's planned end to show that no leftover frame pulls the view away
    // from the swipe.
    clock.advance(300);
    expect(controller.page).toBeCloseTo(stoppedAt + 0.1, 10);
    expect(clock.pendingFrames).toBe(0);
  });

  it("moves at once for a zero duration and notifies only on change", async () => {
    const clock = new ManualClock();
    const controller = new PageController(4, clock);
    let calls = 0;
    controller.subscribe(() => calls++);
    await controller.animateTo(3, 0, ease);
    expect(controller.page).toBe(3);
    // Already on page 3, so this resolves without a frame despite its 300 ms, and the count of
    // calls stays at 1.
    await controller.animateTo(3, 300, ease);
    controller.jumpTo(3);
    expect(calls).toBe(1);
    expect(clock.pendingFrames).toBe(0);
  });
});

describe("settlePage", () => {
  // Columns are position, velocity in pages per second, and expected page. At 0.9 or faster the
  // direction decides, so 1.9 at -2 rounds down to 1; slower than that the nearest page wins, so
  // 0.6 at -0.2 still goes to 1.
  it.each([
    ["a slow release before halfway goes back", 0.4, 0.2, 0],
    ["a slow release past halfway goes on", 0.6, -0.2, 1],
    ["a flick forwards goes on even from near the start", 0.1, 2, 1],
    ["a flick backwards goes back even from near the end", 1.9, -2, 1],
    ["a flick past the last page stays on it", 3, 5, 3],
    ["a flick before the first page stays on it", 0, -5, 0],
  ])("%s", (_name, page, velocity, target) => {
    expect(settlePage(page, velocity, 4)).toBe(target);
  });
});
