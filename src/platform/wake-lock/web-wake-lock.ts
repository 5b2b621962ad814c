import { debugLog } from "../logger/logger";
import type { ScreenWakeLock } from "./types";

/** The part of a held lock this service uses. */
export interface WakeLockHandle {
  readonly released: boolean;
  release(): Promise<void>;
}

/** What the service needs of the browser, so Node tests can stand in for it. */
export interface WakeLockEnvironment {
  /** The browser's request, or undefined where there is none. */
  readonly request: (() => Promise<WakeLockHandle>) | undefined;
  readonly pageShown: () => boolean;
  /** Follows the page being shown or hidden (or left: hidden); answers the end of following. */
  readonly onVisibilityChange: (listener: (shown: boolean) => void) => () => void;
}

/** A wake lock over the given environment. */
export function createWakeLock(environment: WakeLockEnvironment): ScreenWakeLock {
  const { request, pageShown, onVisibilityChange } = environment;
  return {
    supported: request !== undefined,
    keepOn() {
      if (!request) return () => undefined;
      let wanted = true;
      let held: WakeLockHandle | undefined;
      let asking = false;

      const release = () => {
        const handle = held;
        held = undefined;
        if (handle && !handle.released) void handle.release().catch(() => undefined);
      };
      const ask = async () => {
        if (asking || !wanted || !pageShown() || (held && !held.released)) return;
        asking = true;
        try {
          const handle = await request();
          // Given up or hidden while the request was on its way: let it go at once.
          if (!wanted || !pageShown()) void handle.release().catch(() => undefined);
          else held = handle;
        } catch (error) {
          // Refused (a low battery, a policy, a page not yet active): the screen dims as usual.
          debugLog(`Wake lock refused: ${error instanceof Error ? error.message : String(error)}`);
        } finally {
          asking = false;
        }
        // Shown again while the request was on its way after a hide: ask once more.
        if (wanted && pageShown() && !held) void ask();
      };

      const stopFollowing = onVisibilityChange((shown) => {
        if (shown) void ask();
        else release();
      });
      void ask();
      return () => {
        wanted = false;
        stopFollowing();
        release();
      };
    },
  };
}

interface BrowserWakeLock {
  request(type: "screen"): Promise<WakeLockHandle>;
}

function browserEnvironment(): WakeLockEnvironment {
  const wakeLock =
    typeof navigator === "undefined"
      ? undefined
      : (navigator as { wakeLock?: BrowserWakeLock }).wakeLock;
  return {
    request: wakeLock ? () => wakeLock.request("screen") : undefined,
    pageShown: () => typeof document !== "undefined" && document.visibilityState === "visible",
    onVisibilityChange: (listener) => {
      if (typeof document === "undefined") return () => undefined;
      const onVisibility = () => listener(document.visibilityState === "visible");
      const onPageHide = () => listener(false);
      document.addEventListener("visibilitychange", onVisibility);
      addEventListener("pagehide", onPageHide);
      return () => {
        document.removeEventListener("visibilitychange", onVisibility);
        removeEventListener("pagehide", onPageHide);
      };
    },
  };
}

let shared: ScreenWakeLock | undefined;

/** The browser's screen wake lock, made on first use. */
export function screenWakeLock(): ScreenWakeLock {
  shared ??= createWakeLock(browserEnvironment());
  return shared;
}
