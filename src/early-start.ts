// A page entry of its own that the build loads ahead of the main bundle: the database worker
// (and with it SQLite's WebAssembly) and the download worker start while the app's code is
// still arriving. The main bundle shares these module instances, so its own calls at start-up
// find both already under way.
import { downloadManager } from "./platform/downloads/web-download-manager";
import { startDatabaseWorker } from "./platform/sqlite/worker-client";

startDatabaseWorker();
void downloadManager.initialize({ debug: false }).catch(() => undefined);
