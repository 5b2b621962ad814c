/** One message waiting for, or on, the screen. */
export interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
  readonly seconds: number;
}

type Listener = () => void;

let nextId = 1;
let queue: readonly SnackBarEntry[] = [];
const listeners = new Set<Listener>();

function publish(next: readonly SnackBarEntry[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Queues a snack bar with this text for `seconds` seconds. Messages are shown one after the
 * other, so two calls in a row show the text twice.
 */
export function showSnackBar(text: string, seconds: number): void {
  publish([...queue, { id: nextId++, text, seconds }]);
}

/** The snack bar on screen, if any. */
export function currentSnackBar(): SnackBarEntry | undefined {
  return queue[0];
}

/** Takes a shown snack bar off the queue, letting the next one in. */
export function dismissSnackBar(id: number): void {
  if (queue.some((entry) => entry.id === id)) publish(queue.filter((entry) => entry.id !== id));
}

export function subscribeSnackBars(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
