// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { mediaQueryStore } from "./media-query";

/**
 * The negation covers the whole query: it matches as soon as either side is below 600px, which is
 * what narrowBySize computes from the shorter side.
 */
const narrow = "not all and (min-width: 600px) and (min-height: 600px)";
const narrowBySize = () => Math.min(window.innerWidth, window.innerHeight) < 600;

interface HappyDomWindow {
  happyDOM: { setViewport(size: { width: number; height: number }): void };
}

function resize(width: number, height: number): void {
  (window as unknown as HappyDomWindow).happyDOM.setViewport({ width, height });
  window.dispatchEvent(new Event("resize"));
}

afterEach(() => {
  vi.unstubAllGlobals();
  resize(1024, 768);
});

describe("mediaQueryStore", () => {
  it.each([
    ["the engine's media query", true],
    ["the window's size, where there is no matchMedia", false],
  ])("answers from %s and reports a resize across the boundary", (_case, hasMatchMedia) => {
    // The stub has to be in place before the store is created, because mediaQueryStore chooses its
    // branch once, at that moment.
    if (!hasMatchMedia) vi.stubGlobal("matchMedia", undefined);
    // A shorter side of exactly 600 is not yet narrow; 599 is, so the next resize crosses the
    // boundary by one pixel.
    resize(915, 600);
    const store = mediaQueryStore(narrow, narrowBySize);
    expect(store.getSnapshot()).toBe(false);

    const onChange = vi.fn();
    const unsubscribe = store.subscribe(onChange);
    resize(915, 599);
    expect(onChange).toHaveBeenCalled();
    expect(store.getSnapshot()).toBe(true);

    unsubscribe();
    onChange.mockClear();
    resize(915, 600);
    expect(onChange).not.toHaveBeenCalled();
    // Unsubscribing ends the notifications only; the snapshot is still read live.
    expect(store.getSnapshot()).toBe(false);
  });
});
