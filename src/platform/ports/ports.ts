import type { PortRegistry, ReceivePort, SendPort } from "./types";

class MessagePortSendPort implements SendPort {
  constructor(private readonly port: MessagePort) {}

  send(message: unknown): void {
    // postMessage clones the message, so later changes on either side stay on that side.
    this.port.postMessage(message);
  }
}

/** A receive port backed by a MessageChannel: its send port may travel anywhere in the page. */
export class ChannelReceivePort implements ReceivePort {
  readonly #channel = new MessageChannel();
  readonly sendPort: SendPort = new MessagePortSendPort(this.#channel.port2);
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  listen(onMessage: (message: unknown) => void): void {
    if (this.#closed) throw new Error("The port is closed");
    this.#channel.port1.onmessage = (event: MessageEvent) => {
      if (!this.#closed) onMessage(event.data);
    };
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#channel.port1.onmessage = null;
    this.#channel.port1.close();
    this.#channel.port2.close();
  }
}

export class NamedPortRegistry implements PortRegistry {
  readonly #ports = new Map<string, SendPort>();

  registerPortWithName(port: SendPort, name: string): boolean {
    if (this.#ports.has(name)) return false;
    this.#ports.set(name, port);
    return true;
  }

  lookupPortByName(name: string): SendPort | undefined {
    return this.#ports.get(name);
  }

  removePortNameMapping(name: string): boolean {
    return this.#ports.delete(name);
  }
}

/**
 * The page's registry. Only the page's own contexts use it: the download worker reports to
 * its manager in the page, whose callback forwards to the named port.
 */
export const portRegistry = new NamedPortRegistry();
