// Start-up work split across tasks: the page gets to draw and take input between the pieces,
// where one long task would hold both back until the whole start had run.

interface Scheduler {
  yield?: () => Promise<void>;
}

/**
 * Settles in a later task of the page. `scheduler.yield` where the engine has it (its
 * continuation runs ahead of other queued work); else a message to a channel of our own, which
 * no timer clamping delays; else a timer.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  if (typeof MessageChannel === "function") {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(undefined);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}
