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
/** Which run of steps a step belongs to; steps under a followed fragment's are left behind. */
const generationKey = "kalvoraSteps";

/**
 * Each entry is one history step above the app's first one. A popstate to depth d pops every
 * entry above d, calling the back handlers of those that are still open. Entries closed by
 * their owners are walked back over with history.go, without calling them. A step the app did
 * not write (its state is not ours: a followed link or a typed fragment) closes everything
 * open and becomes the step of the external route's page; the steps it was written over are
 * left behind, and going back onto one of them goes on to the first step.
 */
export class BrowserBackStack implements BackStack {
  readonly #entries: Entry[] = [];
  #ignoreUntilDepth: number | undefined;
  readonly #external = createListeners<string>();
  /** The next push takes the step the browser added as its own, rather than adding one. */
  #adopting = false;
  /** Counts followed fragments that left steps behind; steps carry the count they were made in. */
  #generation = 0;

  constructor(private readonly win: Window = window) {
    // A reload keeps the old history state: start again from the bottom.
    win.history.replaceState(this.#state(0), "", win.location.pathname + win.location.search);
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

  #state(depth: number): Record<string, number> {
    return { [stateKey]: depth, [generationKey]: this.#generation };
  }

  #writeStep(entry: Entry): void {
    entry.pending = false;
    const url = entry.hash === undefined ? undefined : "#" + entry.hash;
    const state = this.#state(this.#entries.indexOf(entry) + 1);
    if (this.#adopting) {
      this.#adopting = false;
      this.win.history.replaceState(state, "", url);
    } else {
      this.win.history.pushState(state, "", url);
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

  /** Pops every entry, calling the back handlers of those still open. */
  #closeAll(): void {
    while (this.#entries.length > 0) {
      const entry = this.#entries.pop()!;
      if (!entry.dismissed && !entry.pending) entry.onBack();
    }
  }

  #onHashChange(): void {
    // Our own steps carry our state, and so do the traversals between them.
    if (depthOf(this.win.history.state) !== undefined) return;
    const fragment = this.win.location.hash.replace(/^#/, "");
    // The steps of what was open stay in the history under the new one: mark them left behind.
    if (this.#entries.some((entry) => !entry.pending)) this.#generation++;
    this.#ignoreUntilDepth = undefined;
    this.#closeAll();
    // The route opens over home in the step the browser added, which its push takes as its
    // own, so the address shows the followed fragment throughout.
    this.#adopting = true;
    try {
      this.#external.emit(fragment);
    } finally {
      this.#adopting = false;
    }
    if (this.#entries.length === 0) {
      this.win.history.replaceState(this.#state(0), "", this.win.location.href);
    }
  }

  #onPopState(event: PopStateEvent): void {
    const raw = depthOf(event.state);
    // A step that is not ours comes with a hashchange, which handles it.
    if (raw === undefined) return;
    const depth = raw;
    if (depth > 0 && generationOf(event.state) !== this.#generation) {
      // A step left behind by a followed fragment: back (or forward) onto it leaves the
      // followed page, and goes on to the first step.
      this.#closeAll();
      this.#ignoreUntilDepth = 0;
      this.win.history.go(-depth);
      return;
    }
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
  }
}

function depthOf(state: unknown): number | undefined {
  const raw = (state as Record<string, unknown> | null)?.[stateKey];
  return typeof raw === "number" ? raw : undefined;
}

/** Steps written before generations were counted belong to the first. */
function generationOf(state: unknown): number {
  const raw = (state as Record<string, unknown> | null)?.[generationKey];
  return typeof raw === "number" ? raw : 0;
}
