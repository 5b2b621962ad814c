import type { DownloadCommand, DownloadEvent } from "../platform/downloads/download-protocol";
import { DownloadRunner } from "../platform/downloads/download-runner";
import { WebDownloadManager, type WorkerLike } from "../platform/downloads/web-download-manager";
import type { MemoryOpfs } from "./files-memory-opfs";

/**
 * The real download manager with its worker's runner in this process: messages are cloned
 * and delivered later, as between threads; transfers go to `origin` over the network.
 */
export function inProcessDownloadManager(opfs: MemoryOpfs, origin: string): WebDownloadManager {
  const listeners: ((event: { data: DownloadEvent }) => void)[] = [];
  const runner = new DownloadRunner({
    fetch: (url, init) => fetch(url, init),
    root: async () => opfs.root,
    post: (event) => {
      const data = structuredClone(event);
      setTimeout(() => listeners.forEach((listener) => listener({ data })));
    },
  });
  const worker: WorkerLike = {
    postMessage: (command: DownloadCommand) => {
      const data = structuredClone(command);
      setTimeout(() => void runner.handle(data));
    },
    addEventListener: (type: string, listener: (event: never) => void) => {
      if (type === "message") listeners.push(listener as (event: { data: DownloadEvent }) => void);
    },
  };
  return new WebDownloadManager({ createWorker: () => worker, baseUrl: () => origin });
}
