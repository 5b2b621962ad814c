import { createListeners } from "../platform/store/create-store";

/** A published record: immutable, compared by value, printed as its type name. */
export interface StateRecord<T> {
  equals(other: T): boolean;
  toString(): string;
}

export interface StateChange<T> {
  readonly currentState: T;
  readonly nextState: T;
}

export interface StateObserver {
  onChange(holder: StateHolder<never>, change: StateChange<unknown>): void;
}

let observer: StateObserver | undefined;

/** Installs the process-wide observer told of every state change. */
export function setStateObserver(next: StateObserver | undefined): void {
  observer = next;
}

/**
 * Base of every screen's state holder. Publishing: nothing after close(); a record equal to
 * the current one is dropped once something has been published; anything else goes to the
 * observer, becomes current and reaches every listener.
 */
export abstract class StateHolder<T extends StateRecord<T>> {
  #state: T;
  #published = false;
  #closed = false;
  readonly #listeners = createListeners<T>();

  /** `typeName` is what the state-change log prints for this holder. */
  protected constructor(
    readonly typeName: string,
    initial: T,
  ) {
    this.#state = initial;
  }

  get state(): T {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Listens to every newly published record; returns the unsubscribe function. */
  readonly subscribe: (listener: (state: T) => void) => () => void = this.#listeners.subscribe;

  readonly getState = (): T => this.#state;

  protected emit(next: T): void {
    if (this.#closed) return;
    if (this.#published && next.equals(this.#state)) return;
    observer?.onChange(this as unknown as StateHolder<never>, {
      currentState: this.#state,
      nextState: next,
    });
    this.#state = next;
    this.#published = true;
    this.#listeners.emit(next);
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}
