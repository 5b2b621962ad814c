import { createStore } from "../store/create-store";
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

/** Wraps a transferred MessagePort (for example one handed to a worker) as a send port. */
export function sendPortOf(port: MessagePort): SendPort {
  return new MessagePortSendPort(port);
}

export class NamedPortRegistry implements PortRegistry {
  readonly #ports = new Map<string, SendPort>();
  readonly #names = createStore<readonly string[]>([]);

  registerPortWithName(port: SendPort, name: string): boolean {
    if (this.#ports.has(name)) return false;
    this.#ports.set(name, port);
    this.#notify();
    return true;
  }

  lookupPortByName(name: string): SendPort | undefined {
    return this.#ports.get(name);
  }

  removePortNameMapping(name: string): boolean {
    const removed = this.#ports.delete(name);
    if (removed) this.#notify();
    return removed;
  }

  /** Runs `listener` now and after every change with the registered names; returns its removal. */
  watchNames(listener: (names: readonly string[]) => void): () => void {
    const unsubscribe = this.#names.subscribe(listener);
    listener(this.#names.get());
    return unsubscribe;
  }

  #notify(): void {
    this.#names.set([...this.#ports.keys()]);
  }
}

/** The page's registry; workers reach it through a relay (relay.ts). */
export const portRegistry = new NamedPortRegistry();
