import type { AudioEngine } from "../platform/audio-engine/types";
import type { MediaItem } from "./media-item";

export type Wait = (milliseconds: number) => Promise<void>;

const sleep: Wait = (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/** Seeks by a step every pause while a seek button is held, within the item it began on. */
export class Seeker {
  #running = false;

  constructor(
    private readonly engine: Pick<AudioEngine, "position" | "seek">,
    /** Milliseconds, negative to go back. */
    private readonly positionInterval: number,
    private readonly stepInterval: number,
    private readonly mediaItem: MediaItem,
    private readonly wait: Wait = sleep,
  ) {}

  get running(): boolean {
    return this.#running;
  }

  async start(): Promise<void> {
    this.#running = true;
    while (this.#running) {
      let position = this.engine.position + this.positionInterval;
      if (position < 0) position = 0;
      const duration = this.mediaItem.duration;
      if (duration !== undefined && position > duration) position = duration;
      void this.engine.seek(position);
      await this.wait(this.stepInterval);
    }
  }

  /** The loop ends after its current pause. */
  stop(): void {
    this.#running = false;
  }
}
