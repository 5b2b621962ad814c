import type { Connectivity, ConnectivityResult } from "./types";

/** Where the platform cannot tell (no `navigator`, as in a worker-less test), it counts as online. */
function current(): ConnectivityResult {
  return typeof navigator === "undefined" || navigator.onLine !== false ? "online" : "none";
}

/** The browser's view of the network: `navigator.onLine` and its online/offline events. */
export class BrowserConnectivity implements Connectivity {
  async checkConnectivity(): Promise<ConnectivityResult> {
    return current();
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void {
    // One function object serves both events, because removeEventListener removes a listener only
    // when given the same reference that was added.
    const onChange = () => listener(current());
    window.addEventListener("online", onChange);
    window.addEventListener("offline", onChange);
    return () => {
      window.removeEventListener("online", onChange);
      window.removeEventListener("offline", onChange);
    };
  }
}

export const connectivity = new BrowserConnectivity() satisfies Connectivity;
