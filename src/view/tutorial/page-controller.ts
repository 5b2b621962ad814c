import { createStore } from "../../platform/store/create-store";
import type { Curve } from "./curves";

/** The frame source of page animations; tests drive it by hand. */
export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(id: number): void;
}

export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (id) => cancelAnimationFrame(id),
};

interface Animation {
  readonly from: number;
  readonly to: number;
  readonly start: number;
  readonly durationMs: number;
  readonly curve: Curve;
  readonly done: () => void;
  frame: number;
}

/**
 * The position of a paged view, in pages: 1.5 means halfway between the second and the third
 * page. Starts on page 0; a swipe moves it directly, buttons and dots animate it.
 */
export class PageController {
  readonly #page = createStore(0);
  #animation: Animation | undefined;

  constructor(
    readonly pageCount: number,
    private readonly clock: FrameClock = browserFrameClock,
  ) {}

  /** The fractional position. */
  get page(): number {
    return this.#page.get();
  }

  /** The page nearest to the position. */
  get currentPage(): number {
    return Math.round(this.#page.get());
  }

  /** The page an animation under way ends on, else the nearest page. */
  get targetPage(): number {
    return this.#animation?.to ?? this.currentPage;
  }

  get isAnimating(): boolean {
    return this.#animation !== undefined;
  }

  readonly subscribe = this.#page.subscribe;

  readonly getPage = this.#page.get;

  /** Moves at once, stopping any animation; the position stays within the pages. */
  jumpTo(page: number): void {
    this.stopAnimation();
    this.#set(page);
  }

  /**
   * Moves to `page` along `curve` over `durationMs`, from wherever the view is now. Resolves
   * when it arrives or when a swipe, a jump or another animation takes over.
   */
  animateTo(page: number, durationMs: number, curve: Curve): Promise<void> {
    this.stopAnimation();
    const to = this.#clamp(page);
    if (durationMs <= 0 || to === this.#page.get()) {
      this.#set(to);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const animation: Animation = {
        from: this.#page.get(),
        to,
        start: this.clock.now(),
        durationMs,
        curve,
        done: resolve,
        frame: 0,
      };
      const step = () => {
        const t = Math.min(1, (this.clock.now() - animation.start) / animation.durationMs);
        this.#set(animation.from + (animation.to - animation.from) * animation.curve(t));
        if (t >= 1) {
          this.#animation = undefined;
          animation.done();
        } else {
          animation.frame = this.clock.requestFrame(step);
        }
      };
      this.#animation = animation;
      animation.frame = this.clock.requestFrame(step);
    });
  }

  stopAnimation(): void {
    const animation = this.#animation;
    if (!animation) return;
    this.#animation = undefined;
    this.clock.cancelFrame(animation.frame);
    animation.done();
  }

  dispose(): void {
    this.stopAnimation();
    this.#page.clear();
  }

  #clamp(page: number): number {
    return Math.min(Math.max(page, 0), Math.max(this.pageCount - 1, 0));
  }

  #set(page: number): void {
    this.#page.set(this.#clamp(page));
  }
}

/** Below this speed (pages per second) a released swipe settles on the nearest page. */
export const kMinFlingPagesPerSecond = 0.9;

/**
 * Where a released swipe comes to rest: a quick flick goes on to the next page in its
 * direction, a slow release to the nearest page.
 */
export function settlePage(page: number, velocity: number, pageCount: number): number {
  let target: number;
  if (Math.abs(velocity) >= kMinFlingPagesPerSecond) {
    target = velocity > 0 ? Math.ceil(page) : Math.floor(page);
  } else {
    target = Math.round(page);
  }
  return Math.min(Math.max(target, 0), Math.max(pageCount - 1, 0));
}
