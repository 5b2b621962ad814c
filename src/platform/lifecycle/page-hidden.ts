/** Follows the page being hidden or left; answers the end of following. */
export type PageHiddenFeed = (listener: () => void) => () => void;

/**
 * Calls `listener` each time the page is hidden (another app, the screen off) and when it is
 * left (a reload, a closed tab). Both come before the page may be frozen or killed, and a page
 * being left never hears anything later; a listener should do what it must at once.
 */
export const onPageHidden: PageHiddenFeed = (listener) => {
  if (typeof document === "undefined") return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === "hidden") listener();
  };
  document.addEventListener("visibilitychange", onVisibility);
  addEventListener("pagehide", listener);
  return () => {
    document.removeEventListener("visibilitychange", onVisibility);
    removeEventListener("pagehide", listener);
  };
};
