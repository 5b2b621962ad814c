/** The sending side of a port: every message arrives as a structured-cloned copy. */
export interface SendPort {
  send(message: unknown): void;
}

/** The listening side of a port; its `sendPort` is what gets registered under a name. */
export interface ReceivePort {
  readonly sendPort: SendPort;
  /** Starts delivery; messages sent before this call are queued, not lost. */
  listen(onMessage: (message: unknown) => void): void;
  /** Stops delivery for good; later messages are dropped. */
  close(): void;
  readonly isClosed: boolean;
}

/** Process-wide names for ports, so one execution context can find another. */
export interface PortRegistry {
  /** Answers false, and changes nothing, when the name is already taken. */
  registerPortWithName(port: SendPort, name: string): boolean;
  lookupPortByName(name: string): SendPort | undefined;
  /** Answers whether a mapping was removed. */
  removePortNameMapping(name: string): boolean;
}
