import type { BrowserContext, Page } from "@playwright/test";

/** Browser code put at the top of the database worker: it takes APIs away before the app runs. */
export async function patchDatabaseWorker(
  target: Page | BrowserContext,
  script: string,
): Promise<void> {
  await target.route(/\/assets\/database\.worker-[^/]+\.js$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${script}\n${await response.text()}` });
  });
}

/** No sync access handles in the database worker, as in WebKit: the fallback mode runs. */
export const withoutSyncAccessHandles = `delete FileSystemFileHandle.prototype.createSyncAccessHandle;`;

/** The names in the download folder of the page's private file system, sorted. */
export function downloadedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Folder = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    try {
      const root = await navigator.storage.getDirectory();
      const download = await root.getDirectoryHandle("Download");
      const folder = (await download.getDirectoryHandle("Tavrenne")) as Folder;
      const names: string[] = [];
      for await (const name of folder.keys()) names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  });
}
