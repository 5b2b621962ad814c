import type { FrameClock } from "../platform/frames/types";

/** Frames that come only when a test draws one, at the time the test has set. */
export class ManualFrameClock implements FrameClock {
  time = 1_000_000;
  readonly #callbacks = new Set<(now: number) => void>();

  now(): number {
    return this.time;
  }

  run(onFrame: (now: number) => void): () => void {
    const callback = (now: number) => onFrame(now);
    this.#callbacks.add(callback);
    return () => this.#callbacks.delete(callback);
  }

  /** How many loops are running. */
  get running(): number {
    return this.#callbacks.size;
  }

  /** Moves the clock on by `ms` and draws one frame. */
  frame(ms = 16): void {
    this.time += ms;
    for (const callback of [...this.#callbacks]) callback(this.time);
  }
}
