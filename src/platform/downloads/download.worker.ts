/// <reference lib="webworker" />
import { DownloadRunner } from "./download-runner";
import { commandShapes, readMessage } from "./download-protocol";
import type { DirectoryHandleLike } from "../files/types";

// The worker lives as long as the page, so transfers go on while the screens change.
const scope = self as unknown as DedicatedWorkerGlobalScope;

const runner = new DownloadRunner({
  fetch: (url, init) => fetch(url, init),
  root: async () => (await navigator.storage.getDirectory()) as unknown as DirectoryHandleLike,
  estimate: () => navigator.storage.estimate(),
  post: (event) => scope.postMessage(event),
  log: (line) => console.debug(line),
  locks: navigator.locks,
});

scope.addEventListener("message", (event: MessageEvent<unknown>) => {
  const command = readMessage(commandShapes, event.data);
  if (command) void runner.handle(command);
  else console.debug("Downloads: a message of no known shape from the page was ignored");
});
