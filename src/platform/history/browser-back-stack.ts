import { createListeners } from "../store/create-store";
import type { BackEntry, BackStack } from "./types";

interface Entry {
  onBack: () => void;
  dismissed: boolean;
  readonly hash: string | undefined;
  /** Pushed while a walk back was on its way: its history step is written once that lands. */
  pending: boolean;
}

const stateKey = "kalvoraDepth";

/**
 * Each entry is one history step above the app's first one. A popstate to depth d pops every
 * entry above d, calling the back handlers of those that are still open. Entries closed by
 * their owners are walked back over with history.go, without calling them. A step the app did
 * not write (its state is not ours: a followed link or a typed fragment) is walked back over
 * to the first step, closing everything, and then handed to the external-route listeners.
 */
export class BrowserBackStack implements BackStack {
  readonly #entries: Entry[] = [];
  #ignoreUntilDepth: number | undefined;
  readonly #external = createListeners<string>();
  /** A fragment from outside, handed on once the walk back to the first step has landed. */
  #followed: string | undefined;
  /** Handing on a fragment over the first step: a push takes the browser's new step as its own. */
  #adopting = false;

  constructor(private readonly win: Window = window) {
    // A reload keeps the old history state: start again from the bottom.
    win.history.replaceState({ [stateKey]: 0 }, "", win.location.pathname + win.location.search);
    win.addEventListener("popstate", (event) => this.#onPopState(event));
    win.addEventListener("hashchange", () => this.#onHashChange());
  }

  onExternalRoute(listener: (fragment: string) => void): () => void {
    return this.#external.subscribe(listener);
  }

  get depth(): number {
    return this.#entries.length;
  }

  push(onBack: () => void, hash?: string): BackEntry {
    // A step written before a walk back has landed would be walked back over with it (a
    // page pushed as another closes, such as the first start's tutorial after a kit).
    const pending = this.#ignoreUntilDepth !== undefined;
    const entry: Entry = { onBack, dismissed: false, hash, pending };
    this.#entries.push(entry);
    if (!pending) this.#writeStep(entry);
    return {
      dismiss: () => {
        if (entry.dismissed || !this.#entries.includes(entry)) return;
        entry.dismissed = true;
        if (entry.pending) this.#entries.splice(this.#entries.indexOf(entry), 1);
        else this.#unwindDismissed();
      },
    };
  }

  #writeStep(entry: Entry): void {
    entry.pending = false;
    const url = entry.hash === undefined ? undefined : "#" + entry.hash;
    const depth = this.#entries.indexOf(entry) + 1;
    if (this.#adopting) {
      this.#adopting = false;
      this.win.history.replaceState({ [stateKey]: depth }, "", url);
    } else {
      this.win.history.pushState({ [stateKey]: depth }, "", url);
    }
  }

  #unwindDismissed(): void {
    let steps = 0;
    for (let i = this.#entries.length - 1; i >= 0 && this.#entries[i]!.dismissed; i--) steps++;
    if (steps === 0) return;
    this.#entries.splice(this.#entries.length - steps, steps);
    this.#ignoreUntilDepth = this.#entries.length;
    this.win.history.go(-steps);
  }

  #onHashChange(): void {
    // Our own steps carry our state, and so do the traversals between them.
    if (depthOf(this.win.history.state) !== undefined) return;
    const fragment = this.win.location.hash.replace(/^#/, "");
    this.#ignoreUntilDepth = undefined;
    if (this.#entries.length === 0) {
      // Nothing open: the route opens over home in the step the browser added, which its push
      // takes as its own, so the address never shows anything else.
      this.#adopting = true;
      try {
        this.#external.emit(fragment);
      } finally {
        this.#adopting = false;
      }
      if (this.#entries.length === 0) {
        this.win.history.replaceState({ [stateKey]: 0 }, "", this.win.location.href);
      }
      return;
    }
    this.#followed = fragment;
    // Back to the first step, closing what is open: the route then opens over home as at a
    // start, and its push replaces the step the browser added.
    this.win.history.go(-(this.#entries.filter((entry) => !entry.pending).length + 1));
  }

  #onPopState(event: PopStateEvent): void {
    const raw = depthOf(event.state);
    // A step that is not ours comes with a hashchange, which handles it.
    if (raw === undefined) return;
    const depth = raw;
    if (this.#ignoreUntilDepth !== undefined) {
      const settled = this.#entries.filter((entry) => !entry.pending).length;
      if (depth === this.#ignoreUntilDepth) {
        this.#ignoreUntilDepth = undefined;
        for (const entry of this.#entries) if (entry.pending) this.#writeStep(entry);
      }
      if (depth >= settled) return;
      // Gone back past where the walk was to land: the pages above go, the pending ones too.
      this.#ignoreUntilDepth = undefined;
    }
    while (this.#entries.length > depth) {
      const entry = this.#entries.pop()!;
      if (!entry.dismissed) entry.onBack();
    }
    // A forward step after going back has no entry to restore: return to where we are.
    if (depth > this.#entries.length) this.win.history.go(this.#entries.length - depth);
    const followed = this.#followed;
    if (depth === 0 && followed !== undefined) {
      this.#followed = undefined;
      this.#external.emit(followed);
    }
  }
}

function depthOf(state: unknown): number | undefined {
  const raw = (state as Record<string, unknown> | null)?.[stateKey];
  return typeof raw === "number" ? raw : undefined;
}
