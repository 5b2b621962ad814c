/** One message waiting for, or on, the screen. */
export interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
  readonly seconds: number;
  /** Messages of one kind stand for one another: a newer one takes the older one's place. */
  readonly kind: string;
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
 * Shows a snack bar with this text for `seconds` seconds. Messages of different kinds are
 * shown one after the other. A message is never queued behind one of its own kind: when that
 * one is on screen, the new one replaces it there and then (it comes up again, its time
 * renewed); when that one is still waiting, the new one takes its place in the queue. So a
 * burst of taps shows each answer at once and leaves nothing to sit through afterwards. The
 * kind is the text unless given, so related messages (added / removed) can share one.
 */
export function showSnackBar(text: string, seconds: number, kind: string = text): void {
  const entry: SnackBarEntry = { id: nextId++, text, seconds, kind };
  const [current, ...waiting] = queue;
  if (current?.kind === kind) {
    publish([entry, ...waiting.filter((other) => other.kind !== kind)]);
    return;
  }
  const at = queue.findIndex((other) => other.kind === kind);
  publish(at < 0 ? [...queue, entry] : queue.map((other, i) => (i === at ? entry : other)));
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
