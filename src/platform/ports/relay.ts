import { isRelayMessage, type RelayMessage } from "./relay-protocol";
import { portRegistry, type NamedPortRegistry } from "./ports";

export interface PortRelay {
  /** Transfer this to the worker, which wraps it with `RelayedPortRegistry`. */
  readonly workerPort: MessagePort;
  close(): void;
}

/**
 * Lets a worker send to the page's named ports. The worker learns which names are registered
 * (so its lookups answer nothing for a free name) and every message it sends is forwarded to
 * the port registered under that name when it arrives, or dropped when there is none.
 */
export function createPortRelay(registry: NamedPortRegistry = portRegistry): PortRelay {
  const channel = new MessageChannel();
  const pagePort = channel.port1;
  const post = (message: RelayMessage) => pagePort.postMessage(message);
  const unwatch = registry.watchNames((names) => post({ kind: "names", names }));
  pagePort.onmessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (!isRelayMessage(data) || data.kind !== "send") return;
    registry.lookupPortByName(data.name)?.send(data.message);
  };
  return {
    workerPort: channel.port2,
    close() {
      unwatch();
      pagePort.onmessage = null;
      pagePort.close();
    },
  };
}
