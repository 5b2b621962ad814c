import { isRelayMessage } from "./relay-protocol";
import type { SendPort } from "./types";

/** A worker's view of the page's named ports, over the port from `createPortRelay`. */
export class RelayedPortRegistry {
  #names = new Set<string>();

  constructor(private readonly port: MessagePort) {
    port.onmessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (isRelayMessage(data) && data.kind === "names") this.#names = new Set(data.names);
    };
  }

  /** Nothing while the page has no port under that name (as far as the worker has heard). */
  lookupPortByName(name: string): SendPort | undefined {
    if (!this.#names.has(name)) return undefined;
    return { send: (message) => this.port.postMessage({ kind: "send", name, message }) };
  }

  close(): void {
    this.port.onmessage = null;
    this.port.close();
  }
}
