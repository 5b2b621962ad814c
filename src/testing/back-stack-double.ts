import type { BackEntry, BackStack } from "../platform/history/types";
import { createListeners } from "../platform/store/create-store";

/** A back stack held in memory; `back()` plays the phone's back action. */
export class BackStackDouble implements BackStack {
  readonly #entries: (() => void)[] = [];
  readonly #external = createListeners<string>();

  get depth(): number {
    return this.#entries.length;
  }

  push(onBack: () => void): BackEntry {
    this.#entries.push(onBack);
    return {
      dismiss: () => {
        const at = this.#entries.lastIndexOf(onBack);
        if (at >= 0) this.#entries.splice(at, 1);
      },
    };
  }

  back(): void {
    this.#entries.pop()?.();
  }

  onExternalRoute(listener: (fragment: string) => void): () => void {
    return this.#external.subscribe(listener);
  }

  /** Plays a fragment changed from outside: every entry goes back, then the listeners hear it. */
  followFragment(fragment: string): void {
    while (this.#entries.length > 0) this.back();
    this.#external.emit(fragment);
  }
}
