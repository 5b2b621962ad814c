import type { BackEntry, BackStack } from "./types";

interface Entry {
  onBack: () => void;
  dismissed: boolean;
}

const stateKey = "kalvoraDepth";

/**
 * Each entry is one history step above the app's first one. A popstate to depth d pops every
 * entry above d, calling the back handlers of those that are still open. Entries closed by
 * their owners are walked back over with history.go, without calling them.
 */
export class BrowserBackStack implements BackStack {
  readonly #entries: Entry[] = [];
  #ignoreUntilDepth: number | undefined;

  constructor(private readonly win: Window = window) {
    // A reload keeps the old history state: start again from the bottom.
    win.history.replaceState({ [stateKey]: 0 }, "", win.location.pathname + win.location.search);
    win.addEventListener("popstate", (event) => this.#onPopState(event));
  }

  get depth(): number {
    return this.#entries.length;
  }

  push(onBack: () => void, hash?: string): BackEntry {
    const entry: Entry = { onBack, dismissed: false };
    this.#entries.push(entry);
    const url = hash === undefined ? undefined : "#" + hash;
    this.win.history.pushState({ [stateKey]: this.#entries.length }, "", url);
    return {
      dismiss: () => {
        if (entry.dismissed || !this.#entries.includes(entry)) return;
        entry.dismissed = true;
        this.#unwindDismissed();
      },
    };
  }

  #unwindDismissed(): void {
    let steps = 0;
    for (let i = this.#entries.length - 1; i >= 0 && this.#entries[i]!.dismissed; i--) steps++;
    if (steps === 0) return;
    this.#entries.splice(this.#entries.length - steps, steps);
    this.#ignoreUntilDepth = this.#entries.length;
    this.win.history.go(-steps);
  }

  #onPopState(event: PopStateEvent): void {
    const raw = (event.state as Record<string, unknown> | null)?.[stateKey];
    const depth = typeof raw === "number" ? raw : 0;
    if (this.#ignoreUntilDepth !== undefined) {
      if (depth === this.#ignoreUntilDepth) this.#ignoreUntilDepth = undefined;
      if (depth >= this.#entries.length) return;
    }
    while (this.#entries.length > depth) {
      const entry = this.#entries.pop()!;
      if (!entry.dismissed) entry.onBack();
    }
    // A forward step after going back has no entry to restore: return to where we are.
    if (depth > this.#entries.length) this.win.history.go(this.#entries.length - depth);
  }
}
