/*
 * Checks the publishing rules of StateHolder through a minimal record and holder, then the line
 * StateChangeLogger writes for a change. Control runs from set() through emit() to the observer
 * and on to the listeners. The observer is shared by the whole module, so it has to be removed
 * after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setDebugSink } from "../platform/logger/logger";
import { StateChangeLogger } from "./state-change-logger";
import { StateHolder, setStateObserver, type StateRecord } from "./state-holder";

class Counter implements StateRecord<Counter> {
  constructor(readonly value: number) {}
  equals(other: Counter): boolean {
    return other.value === this.value;
  }
  toString(): string {
    return "Counter";
  }
}

class CounterHolder extends StateHolder<Counter> {
  constructor() {
    super("CounterHolder", new Counter(0));
  }
  /**
   * Opens the protected emit() to the tests; a new Counter each time means that repeats are
   * dropped by equals(), not by identity.
   */
  set(value: number): void {
    this.emit(new Counter(value));
  }
}

afterEach(() => setStateObserver(undefined));

describe("StateHolder publishing", () => {
  it("drops a record equal to the current one, but only once something was published", () => {
    const holder = new CounterHolder();
    const seen: number[] = [];
    holder.subscribe((state) => seen.push(state.value));
    holder.set(0); // equal to the initial record, yet the first publication
    holder.set(0);
    holder.set(1);
    holder.set(1);
    holder.set(2);
    // Of the five calls, the second 0 and the second 1 are dropped.
    expect(seen).toEqual([0, 1, 2]);
    expect(holder.state.value).toBe(2);
  });

  it("publishes nothing after close", () => {
    const holder = new CounterHolder();
    const seen: number[] = [];
    holder.subscribe((state) => seen.push(state.value));
    holder.close();
    holder.set(5);
    expect(seen).toEqual([]);
    // close() also clears the listeners, so the empty array alone would not prove that emit()
    // stopped; the unchanged state does.
    expect(holder.state.value).toBe(0);
    expect(holder.isClosed).toBe(true);
  });

  it("tells the observer before the listeners, with the current and next records", () => {
    const order: string[] = [];
    setStateObserver({
      onChange: (_holder, change) =>
        order.push(
          `observer ${(change.currentState as Counter).value}->${(change.nextState as Counter).value}`,
        ),
    });
    const holder = new CounterHolder();
    holder.subscribe((state) => order.push(`listener ${state.value}`));
    holder.set(3);
    expect(order).toEqual(["observer 0->3", "listener 3"]);
  });
});

describe("StateChangeLogger", () => {
  it("writes the holder's type name and both records' type names", () => {
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    setStateObserver(new StateChangeLogger());
    new CounterHolder().set(1);
    // Restored before the assertion, so a failing expectation cannot leave the sink in place for
    // later tests.
    restore();
    // The records are printed through toString(), so the values 0 and 1 do not appear.
    expect(lines).toEqual(["CounterHolder Change { currentState: Counter, nextState: Counter }"]);
  });
});
