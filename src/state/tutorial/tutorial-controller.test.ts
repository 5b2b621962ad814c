/*
 * Follows a TutorialController from construction to close and checks that neither a listener nor
 * the observer hears anything, then checks the value behaviour of its record.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setStateObserver, type StateObserver } from "../state-holder";
import { TutorialController } from "./tutorial-controller";
import { TutorialState } from "./tutorial-state";

describe("TutorialController", () => {
  afterEach(() => setStateObserver(undefined));

  it("starts with a TutorialState and publishes nothing over its life", () => {
    const changes: unknown[] = [];
    const observer: StateObserver = { onChange: (_holder, change) => changes.push(change) };
    // Installed before the controller is built, so a change published during construction would be
    // caught as well.
    setStateObserver(observer);
    const published: TutorialState[] = [];

    const controller = new TutorialController();
    const unsubscribe = controller.subscribe((state) => published.push(state));
    expect(controller.state).toBeInstanceOf(TutorialState);
    expect(controller.typeName).toBe("TutorialController");
    unsubscribe();
    controller.close();

    expect(controller.isClosed).toBe(true);
    expect(published).toEqual([]);
    // The first record is stored directly by the StateHolder constructor without passing through
    // emit(), so the observer is not told of it.
    expect(changes).toEqual([]);
  });
});

describe("TutorialState", () => {
  it("equals every other TutorialState and prints its type name", () => {
    expect(new TutorialState().equals(new TutorialState())).toBe(true);
    expect(String(new TutorialState())).toBe("TutorialState");
    expect(Object.isFrozen(new TutorialState())).toBe(true);
  });
});
