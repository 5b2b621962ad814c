import { useSyncExternalStore } from "react";
import { mediaQueryStore, type MediaQueryStore } from "../../platform/viewport/media-query";

/** Screens whose shortest side is below this many CSS pixels count as phones. */
export const kPhoneShortestSide = 600;

/** The shortest side of the window, in CSS pixels. */
export function shortestSide(): number {
  return Math.min(window.innerWidth, window.innerHeight);
}

// Made on first use: the module is loaded before any window exists in the unit tests' setup.
let phoneSized: MediaQueryStore | undefined;
function phoneSizedStore(): MediaQueryStore {
  phoneSized ??= mediaQueryStore(
    `not all and (min-width: ${kPhoneShortestSide}px) and (min-height: ${kPhoneShortestSide}px)`,
    () => shortestSide() < kPhoneShortestSide,
  );
  return phoneSized;
}

/**
 * Whether the window is phone-sized, from the first frame on and again whenever the window
 * changes size. It is read as a media query, so opening a page that asks does not lay the page
 * out in the middle of its first render.
 */
export function useIsPhoneSized(): boolean {
  const store = phoneSizedStore();
  return useSyncExternalStore(store.subscribe, store.getSnapshot, () => false);
}
