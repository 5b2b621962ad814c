/**
 * The display's frames, for what must follow a moving value more closely than its feed does.
 * Times are wall-clock milliseconds (the scale of `Date.now()`), so they can be set against
 * the times the media session stamps on what it publishes.
 */
export interface FrameClock {
  /** The wall-clock time now. */
  now(): number;
  /** Calls `onFrame` once before each frame is drawn until the returned function is called. */
  run(onFrame: (now: number) => void): () => void;
}
