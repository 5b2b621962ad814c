/**
 * The one listener set behind the app's observable objects. It sits in the platform layer
 * because that is the layer every other may import, workers and the audio task included; it
 * uses no browser service.
 */

export type Listener<T> = (value: T) => void;

/** Listeners for values that are events: nothing is kept between two emits. */
export interface Listeners<T> {
  /** Adds a listener; returns its removal. The function is bound, so it can be handed on. */
  readonly subscribe: (listener: Listener<T>) => () => void;
  /** Calls the listeners subscribed when the call began, in the order they subscribed. */
  readonly emit: (value: T) => void;
  /** Removes every listener, for an object that is being disposed of. */
  readonly clear: () => void;
}

/** A current value and the listeners told of each change (the shape `useSyncExternalStore` reads). */
export interface ReadonlyStore<T> {
  readonly get: () => T;
  readonly subscribe: (listener: Listener<T>) => () => void;
}

export interface Store<T> extends ReadonlyStore<T> {
  /** Makes `value` current and tells the listeners; a value identical to the current is dropped. */
  readonly set: (value: T) => void;
  readonly clear: () => void;
}

export function createListeners<T = void>(): Listeners<T> {
  const listeners = new Set<Listener<T>>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(value) {
      // A copy: a listener that subscribes or unsubscribes others does not change this round.
      for (const listener of [...listeners]) listener(value);
    },
    clear: () => listeners.clear(),
  };
}

export function createStore<T>(initial: T): Store<T> {
  let current = initial;
  const listeners = createListeners<T>();
  return {
    get: () => current,
    subscribe: listeners.subscribe,
    set(value) {
      if (Object.is(value, current)) return;
      current = value;
      listeners.emit(value);
    },
    clear: listeners.clear,
  };
}
