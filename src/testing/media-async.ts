/**
 * Waits until `condition` holds, letting the event loop deliver channel messages in between.
 * Bounded by turns of the loop, not by time, and unaffected by fake timers.
 */
export async function until(condition: () => boolean, what = "the condition"): Promise<void> {
  for (let turn = 0; turn < 2000; turn++) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Lets every message already posted on a channel arrive. */
export async function drain(turns = 20): Promise<void> {
  for (let turn = 0; turn < turns; turn++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
