/*
 * Plays the app update source for tests: arrive() makes an update ready and tells the listeners,
 * and takeUpdate() only counts.
 */
import { noUpdate, type AppUpdateState, type AppUpdates } from "../platform/service-worker/types";

/** Updates in memory: `arrive()` plays a newer version installing; `taken` counts takeovers. */
export class AppUpdatesDouble implements AppUpdates {
  #state: AppUpdateState = noUpdate;
  readonly #listeners = new Set<() => void>();
  taken = 0;

  constructor(private updatedNotice = false) {}

  get state(): AppUpdateState {
    return this.#state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  arrive(foundAtStart = false): void {
    this.#state = { ready: true, foundAtStart };
    // The state is set first, so listeners read the new one; the copy lets them unsubscribe while
    // being called.
    for (const listener of [...this.#listeners]) listener();
  }

  takeUpdate(): void {
    if (this.#state.ready) this.taken++;
  }

  consumeUpdatedNotice(): boolean {
    // Reading clears the notice, so a second call returns false.
    const notice = this.updatedNotice;
    this.updatedNotice = false;
    return notice;
  }
}
