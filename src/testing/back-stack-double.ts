import type { BackEntry, BackStack } from "../platform/history/types";

/** A back stack held in memory; `back()` plays the phone's back action. */
export class BackStackDouble implements BackStack {
  readonly #entries: (() => void)[] = [];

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
}
