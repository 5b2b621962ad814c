export type ConnectivityResult = "none" | "online";

/** The network connection monitor. */
export interface Connectivity {
  /** One query of the current state. */
  checkConnectivity(): Promise<ConnectivityResult>;
  /** Calls `listener` on every change; answers the unsubscribe function. */
  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void;
}
