/**
 * Runs `task` once the page is idle, or after `timeoutMs` at the latest. Safari has no idle
 * callback; there a timer stands in. Returns a function that cancels the task if it has not run.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(task, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, Math.min(timeoutMs, 200));
  return () => clearTimeout(handle);
}
