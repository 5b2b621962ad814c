import { debugLog } from "../platform/logger/logger";
import type { StateChange, StateHolder, StateObserver } from "./state-holder";

/** Writes one debug line per state change of any state holder. */
export class StateChangeLogger implements StateObserver {
  onChange(holder: StateHolder<never>, change: StateChange<unknown>): void {
    debugLog(
      `${holder.typeName} Change { currentState: ${String(change.currentState)}, nextState: ${String(change.nextState)} }`,
    );
  }
}
