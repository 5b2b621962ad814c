/*
 * Checks the order and timing of notices from listener sets and stores. Both share one emit, which
 * walks a copy of the set, while a store adds a current value and skips identical ones.
 */
import { describe, expect, it } from "vitest";
import { createListeners, createStore } from "./create-store";

describe("createListeners", () => {
  it("tells every listener in subscription order until it unsubscribes", () => {
    const heard: string[] = [];
    const listeners = createListeners<number>();
    const offA = listeners.subscribe((n) => heard.push(`a${n}`));
    listeners.subscribe((n) => heard.push(`b${n}`));

    listeners.emit(1);
    offA();
    listeners.emit(2);
    listeners.clear();
    listeners.emit(3);

    expect(heard).toEqual(["a1", "b1", "b2"]);
  });

  it("finishes a round with the listeners it began with", () => {
    const heard: string[] = [];
    const listeners = createListeners();
    // A placeholder, since the first listener calls it but the real removal exists only once b has
    // subscribed.
    let offB = () => {};
    listeners.subscribe(() => {
      heard.push("a");
      offB();
      listeners.subscribe(() => heard.push("late"));
    });
    offB = listeners.subscribe(() => heard.push("b"));

    // The round's copy holds two listeners, so b is still told after its removal, and the late one
    // is not.
    listeners.emit();
    expect(heard).toEqual(["a", "b"]);
  });
});

describe("createStore", () => {
  it("publishes each new value and drops the current one set again", () => {
    const store = createStore<readonly string[]>([]);
    const seen: (readonly string[])[] = [];
    store.subscribe((value) => seen.push(value));
    const names = ["player_send_port"];

    store.set(names);
    store.set(names);
    // Equal contents in a new array are a different reference, so this counts as a change: three
    // sets, two notices.
    store.set([...names]);

    expect(seen).toHaveLength(2);
    expect(store.get()).toEqual(names);
    expect(store.get()).not.toBe(names);
  });

  it("keeps its value but tells nobody once cleared", () => {
    const store = createStore(0);
    let calls = 0;
    store.subscribe(() => calls++);
    store.clear();
    store.set(4);
    expect(calls).toBe(0);
    expect(store.get()).toBe(4);
  });
});
