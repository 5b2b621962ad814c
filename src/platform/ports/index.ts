export type { PortRegistry, ReceivePort, SendPort } from "./types";
export { ChannelReceivePort, NamedPortRegistry, portRegistry } from "./ports";
