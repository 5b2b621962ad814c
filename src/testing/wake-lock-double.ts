import type { ScreenWakeLock } from "../platform/wake-lock/types";

/** A wake lock that counts how many holds are open. */
export class WakeLockDouble implements ScreenWakeLock {
  held = 0;

  constructor(readonly supported = true) {}

  keepOn(): () => void {
    if (!this.supported) return () => undefined;
    this.held += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.held -= 1;
    };
  }
}
