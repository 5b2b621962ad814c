import { registerSW } from "virtual:pwa-register";

/** Registers the service worker that keeps the app shell and catalogue available offline. */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  registerSW({ immediate: true });
}
