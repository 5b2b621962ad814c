import { createStore } from "../store/create-store";
import { noUpdate, type AppUpdateState, type AppUpdates } from "./types";

// Set just before the reload into a newer version, read by that version's first start.
const updatedKey = "kalvora.updated";
// An app that stays open (installed, on a phone) never navigates, and the browser checks for
// a new service worker only on navigations: so look now and then, and on each return.
const checkEveryMs = 60 * 60 * 1000;
const nudgeAfterMs = 1000;
const nudgeAttempts = 5;

const serviceWorkers = (): ServiceWorkerContainer | undefined =>
  typeof navigator !== "undefined" && "serviceWorker" in navigator
    ? navigator.serviceWorker
    : undefined;

/**
 * The service worker's updates. A new version waits (it is built without skipWaiting) until
 * the app says the moment is safe; then it is told to take over (the "SKIP_WAITING" message
 * the generated worker answers) and the page reloads into it.
 */
class ServiceWorkerUpdates implements AppUpdates {
  readonly #state = createStore<AppUpdateState>(noUpdate);
  // The installed version that waits to take over, until it does.
  #waiting: ServiceWorker | undefined;
  #taking = false;
  // Only a page that had a worker can see a newer one: the first install is no update.
  readonly #hadController = Boolean(serviceWorkers()?.controller);

  constructor() {
    // Asked at once, before the first screen: a version left waiting by the last run is
    // then known before a restored player page can start to play.
    void serviceWorkers()
      ?.getRegistration()
      .then((registration) => {
        if (registration?.waiting && this.#hadController) {
          this.#found(registration.waiting, true);
        }
      })
      .catch(() => undefined);
  }

  get state(): AppUpdateState {
    return this.#state.get();
  }

  readonly subscribe = this.#state.subscribe;

  register(): void {
    const container = serviceWorkers();
    if (!container) return;
    container.addEventListener("controllerchange", () => {
      if (!this.#hadController) return;
      this.#waiting = undefined;
      // Another tab let the newer version in. This page still runs the old code; it reloads
      // at its own next safe moment.
      if (this.#taking) this.#reload();
      else this.#publish({ ready: true, foundAtStart: false });
    });
    void container
      .register("/sw.js", { scope: "/" })
      .then((registration) => {
        if (registration.waiting && this.#hadController) this.#found(registration.waiting, true);
        registration.addEventListener("updatefound", () => {
          const installing = registration.installing;
          installing?.addEventListener("statechange", () => {
            if (installing.state === "installed" && this.#hadController) {
              this.#found(installing, false);
            }
          });
        });
        const check = () => void registration.update().catch(() => undefined);
        setInterval(check, checkEveryMs);
        document.addEventListener("visibilitychange", () => {
          if (document.visibilityState === "visible") check();
        });
      })
      .catch(() => undefined);
  }

  takeUpdate(): void {
    if (!this.state.ready || this.#taking) return;
    this.#taking = true;
    // Once it controls the page, "controllerchange" reloads. Already serving (another tab
    // took it): only the reload is left.
    if (!this.#waiting) {
      this.#reload();
      return;
    }
    this.#waiting.postMessage({ type: "SKIP_WAITING" });
    this.#nudgeUntilActive(0);
  }

  /**
   * Chromium may leave a worker that has been told to skip waiting where it is when the old
   * one was busy at that moment, and look again only when a page it serves comes or goes. A
   * frame that opens and closes at once is such a page; the address answers 404 and may not be
   * framed, so nothing loads in it.
   */
  #nudgeUntilActive(attempt: number): void {
    if (attempt >= nudgeAttempts) return;
    setTimeout(() => {
      if (!this.#waiting) return;
      const frame = document.createElement("iframe");
      frame.hidden = true;
      frame.setAttribute("aria-hidden", "true");
      frame.src = `/media/update-nudge-${Date.now()}.txt`;
      const remove = () => frame.remove();
      frame.addEventListener("load", remove);
      frame.addEventListener("error", remove);
      setTimeout(remove, 2000);
      document.body.append(frame);
      this.#nudgeUntilActive(attempt + 1);
    }, nudgeAfterMs);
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

  #found(worker: ServiceWorker, foundAtStart: boolean): void {
    if (this.#waiting === worker) return;
    this.#waiting = worker;
    this.#publish({ ready: true, foundAtStart: foundAtStart || this.state.foundAtStart });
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
    this.#state.set(Object.freeze(state));
  }
}

/** The app's updates; `registerServiceWorker` starts them. */
export const appUpdates = new ServiceWorkerUpdates();

/** Registers the service worker that keeps the app shell and catalogue available offline. */
export function registerServiceWorker(): void {
  appUpdates.register();
}
