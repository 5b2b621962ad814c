import type { StateRecord } from "../state-holder";

/** The tutorial's record: it carries nothing, so any two are equal. */
export class TutorialState implements StateRecord<TutorialState> {
  constructor() {
    Object.freeze(this);
  }

  equals(other: TutorialState): boolean {
    return other instanceof TutorialState;
  }

  toString(): string {
    return "TutorialState";
  }
}
