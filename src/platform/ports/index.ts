export type { PortRegistry, ReceivePort, SendPort } from "./types";
export { ChannelReceivePort, NamedPortRegistry, portRegistry, sendPortOf } from "./ports";
export { createPortRelay, type PortRelay } from "./relay";
export { RelayedPortRegistry } from "./relayed-registry";
