import { createStore, type ReadonlyStore } from "../store/create-store";

// Whether the page's audio service runs a task, for screens that need only that: reading it
// here costs them neither the service nor rxjs, which the home screen's first frame would
// otherwise have to load. The page's host keeps it (host.ts).

const running = createStore(false);

/** True while the page's audio service runs a task. */
export const audioServiceRunning: ReadonlyStore<boolean> = running;

/** Set by the page's host only. */
export const setAudioServiceRunning = running.set;
