import { createStore } from "../../platform/store/create-store";

/** One message waiting for, or on, the screen. */
export interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
  readonly seconds: number;
  /** Messages of one kind stand for one another: a newer one takes the older one's place. */
  readonly kind: string;
  /** Makes the whole bar one button, its text the label; a tap runs this and dismisses it. */
  readonly action?: () => void;
}

let nextId = 1;
/** The one on screen first, then those waiting in turn. */
const queue = createStore<readonly SnackBarEntry[]>([]);

/**
 * Shows a snack bar with this text for `seconds` seconds. Messages of different kinds are
 * shown one after the other. A message is never queued behind one of its own kind: when that
 * one is on screen, the new one replaces it there and then (it comes up again, its time
 * renewed); when that one is still waiting, the new one takes its place in the queue. So a
 * burst of taps shows each answer at once and leaves nothing to sit through afterwards. The
 * kind is the text unless given, so related messages (added / removed) can share one.
 * Answers the entry's id, for `dismissSnackBar`.
 */
export function showSnackBar(
  text: string,
  seconds: number,
  kind: string = text,
  action?: () => void,
): number {
  const entry: SnackBarEntry = { id: nextId++, text, seconds, kind, ...(action && { action }) };
  const entries = queue.get();
  const [current, ...waiting] = entries;
  if (current?.kind === kind) {
    queue.set([entry, ...waiting.filter((other) => other.kind !== kind)]);
    return entry.id;
  }
  const at = entries.findIndex((other) => other.kind === kind);
  queue.set(at < 0 ? [...entries, entry] : entries.map((other, i) => (i === at ? entry : other)));
  return entry.id;
}

/** The snack bar on screen, if any. */
export function currentSnackBar(): SnackBarEntry | undefined {
  return queue.get()[0];
}

/** Whether the snack bar is still on screen or waiting its turn. */
export function isSnackBarQueued(id: number): boolean {
  return queue.get().some((entry) => entry.id === id);
}

/** Takes a snack bar off the queue, shown or waiting, letting the next one in. */
export function dismissSnackBar(id: number): void {
  const entries = queue.get();
  if (entries.some((entry) => entry.id === id))
    queue.set(entries.filter((entry) => entry.id !== id));
}

/** Calls `listener` after every change of the queue; returns its removal. */
export const subscribeSnackBars: (listener: () => void) => () => void = queue.subscribe;
