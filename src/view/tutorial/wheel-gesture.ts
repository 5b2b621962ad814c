/** Sideways wheel movement that turns a page, in CSS pixels. */
export const kWheelStep = 40;
/** Wheel events further apart than this belong to different gestures. */
export const kWheelGestureGapMs = 200;

/**
 * Turns a stream of wheel events into page turns, one per sideways gesture. A trackpad sends
 * many small events for one swipe and keeps sending them while the swipe coasts; once a gesture
 * has turned a page the rest of it is let go, however long it runs, and the next page needs a
 * pause and a new swipe.
 */
export class WheelGesture {
  #sum = 0;
  #lastAt = Number.NEGATIVE_INFINITY;
  #spent = false;

  /** The direction to turn for this event: 1 forwards, -1 back, 0 not (yet). */
  take(timeStamp: number, deltaX: number, deltaY: number): -1 | 0 | 1 {
    if (Math.abs(deltaX) <= Math.abs(deltaY)) return 0;
    const gap = timeStamp - this.#lastAt;
    this.#lastAt = timeStamp;
    if (gap > kWheelGestureGapMs) {
      // A pause ends a gesture: what it left over does not count towards the next one.
      this.#sum = 0;
      this.#spent = false;
    }
    if (this.#spent) return 0;
    this.#sum += deltaX;
    if (Math.abs(this.#sum) < kWheelStep) return 0;
    const direction = this.#sum > 0 ? 1 : -1;
    this.#sum = 0;
    this.#spent = true;
    return direction;
  }
}
