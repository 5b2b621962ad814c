/** Keeps the screen from dimming and locking while someone reads. */
export interface ScreenWakeLock {
  /** Whether this browser can keep the screen on at all; without it `keepOn` does nothing. */
  readonly supported: boolean;
  /**
   * Keeps the screen on while the page is shown: asked for now, given up while the page is
   * hidden (the system drops it then anyway) and asked for again each time it is shown.
   * Answers the end of keeping it on. A refusal is quiet: the screen simply dims as usual.
   */
  keepOn(): () => void;
}
