import { Workbox } from "workbox-window";
import { noUpdate, type AppUpdateState, type AppUpdates } from "./types";

// Set just before the reload into a newer version, read by that version's first start.
const updatedKey = "kalvora.updated";
// An app that stays open (installed, on a phone) never navigates, and the browser checks for
// a new service worker only on navigations: so look now and then, and on each return.
const checkEveryMs = 60 * 60 * 1000;

/**
 * The service worker's updates. A new version waits (it is built without skipWaiting) until
 * the app says the moment is safe; then it takes over and the page reloads into it.
 */
class ServiceWorkerUpdates implements AppUpdates {
  #state: AppUpdateState = noUpdate;
  readonly #listeners = new Set<() => void>();
  #workbox: Workbox | undefined;
  // The installed version that waits to take over, until it does.
  #waiting: ServiceWorker | undefined;
  #taking = false;

  get state(): AppUpdateState {
    return this.#state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  register(): void {
    if (!("serviceWorker" in navigator)) return;
    const workbox = new Workbox("/sw.js", { scope: "/" });
    this.#workbox = workbox;
    workbox.addEventListener("waiting", (event) => {
      this.#waiting = event.sw;
      this.#publish({ ready: true, foundAtStart: event.wasWaitingBeforeRegister === true });
    });
    workbox.addEventListener("controlling", (event) => {
      if (!event.isUpdate) return;
      this.#waiting = undefined;
      // Another tab let the newer version in. This page still runs the old code; it reloads
      // at its own next safe moment.
      if (this.#taking) this.#reload();
      else this.#publish({ ready: true, foundAtStart: false });
    });
    void workbox
      .register({ immediate: true })
      .then((registration) => {
        if (!registration) return;
        const check = () => void registration.update().catch(() => undefined);
        setInterval(check, checkEveryMs);
        document.addEventListener("visibilitychange", () => {
          if (document.visibilityState === "visible") check();
        });
      })
      .catch(() => undefined);
  }

  takeUpdate(): void {
    if (!this.#state.ready || this.#taking || !this.#workbox) return;
    this.#taking = true;
    // Once it controls the page, "controlling" reloads. Already serving (another tab took
    // it): only the reload is left.
    if (this.#waiting) this.#workbox.messageSkipWaiting();
    else this.#reload();
  }

  consumeUpdatedNotice(): boolean {
    try {
      const updated = sessionStorage.getItem(updatedKey) !== null;
      sessionStorage.removeItem(updatedKey);
      return updated;
    } catch {
      return false;
    }
  }

  #reload(): void {
    try {
      sessionStorage.setItem(updatedKey, "1");
    } catch {
      // Without session storage the new version just starts without its notice.
    }
    location.reload();
  }

  #publish(state: AppUpdateState): void {
    this.#state = Object.freeze(state);
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The app's updates; `registerServiceWorker` starts them. */
export const appUpdates = new ServiceWorkerUpdates();

/** Registers the service worker that keeps the app shell and catalogue available offline. */
export function registerServiceWorker(): void {
  appUpdates.register();
}
