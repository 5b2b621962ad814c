import { expect, test, type Page } from "@playwright/test";
import { AppPage, skipTutorial } from "./support/app-page";
import { readCatalogue, tracksOf } from "./support/catalogue";
import { PlayerScreen } from "./support/player-screen";
import { patchDatabaseWorker, withoutSyncAccessHandles } from "./support/storage";

// Damage done to a stored database through the page's own origin, the way a failing disk or
// an interrupted write would leave it, then a reload. The service worker is blocked so that a
// plain file of the origin can be opened without starting the app.
test.use({ serviceWorkers: "block" });

const psalmsKit = 9;
const repairedNotice =
  "Your favorites on this device were damaged. Kalvora kept every one it could still read.";
type Damage = "random bytes after offset 4096" | "a truncation" | "a cut to its first page";
const damages: Damage[] = [
  "random bytes after offset 4096",
  "a truncation",
  "a cut to its first page",
];

/** Damages the stored database `name` in the SQLite pool, with the app closed. */
async function damage(page: Page, name: string, how: Damage): Promise<void> {
  await page.goto("/assets/album_placeholder.png");
  const done = await page.evaluate(
    async ({ name, how }) => {
      // The pool keeps each file under a random name, with a 4096-byte header that starts
      // with the database's path; the database itself follows the header.
      const header = 4096;
      const root = await navigator.storage.getDirectory();
      const opaque = await (
        await root.getDirectoryHandle(".opfs-sahpool")
      ).getDirectoryHandle(".opaque");
      const entries = (
        opaque as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
      ).entries();
      for await (const [, handle] of entries) {
        const file = await handle.getFile();
        const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
        if (new TextDecoder().decode(head.subarray(0, head.indexOf(0))) !== name) continue;
        // The closed tab's worker may still be letting go of its handles.
        for (let attempt = 0; ; attempt++) {
          try {
            const writable = await handle.createWritable({ keepExistingData: true });
            if (how === "a truncation") {
              await writable.truncate(header + 4096 + 100);
            } else if (how === "a cut to its first page") {
              // The pool's header page alone: what is left is a sound database holding nothing.
              await writable.truncate(header);
            } else {
              const garbage = new Uint8Array(file.size - header - 4096);
              for (let i = 0; i < garbage.length; i++) {
                garbage[i] = Math.random() < 0.3 ? Math.floor(Math.random() * 256) : 0;
              }
              await writable.write({ type: "write", position: header + 4096, data: garbage });
            }
            await writable.close();
            return true;
          } catch (error) {
            if (attempt > 40) throw error;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
      }
      return false;
    },
    { name, how },
  );
  expect(done, `${name} is in the pool`).toBe(true);
}

function setAside(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle("damaged-databases");
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
    } catch {
      // No folder: nothing was set aside.
    }
    return names;
  });
}

for (const how of damages) {
  test(`kalvora.db damaged by ${how} is replaced at the next start`, async ({ page }) => {
    await skipTutorial(page);
    const { categories } = await readCatalogue();
    const [first] = await tracksOf(psalmsKit);
    const app = new AppPage(page);
    const player = new PlayerScreen(page);
    // A kit's tracks come from SQLite (the home screen may come from the page's snapshot).
    await app.open(`player&${psalmsKit}`);
    await expect(player.title).toHaveText(first!.description, { timeout: 20_000 });

    await damage(page, "/kalvora.db", how);
    app.debugLines.length = 0;
    await app.open(`player&${psalmsKit}`);
    await expect(player.title).toHaveText(first!.description, { timeout: 20_000 });
    expect(app.debugLines.some((line) => line.startsWith("The catalogue is damaged"))).toBe(true);
    expect(app.copies()).toBe(1);
    await player.button("Close").click();
    for (const category of categories) {
      await expect(app.categoryButton(category.name)).toBeVisible();
    }

    // Healed for good: the next start copies nothing.
    app.debugLines.length = 0;
    await page.reload();
    await expect(app.categoryButton(categories[0]!.name)).toBeVisible();
    await app.open(`player&${psalmsKit}`);
    await page.reload();
    await expect(player.title).toHaveText(first!.description, { timeout: 20_000 });
    expect(app.copies()).toBe(0);
  });

  test(`kalvora_app.db damaged by ${how} is set aside and the player still opens`, async ({
    page,
  }) => {
    await skipTutorial(page);
    const [first] = await tracksOf(psalmsKit);
    const player = new PlayerScreen(page);
    await page.goto(`/#player&${psalmsKit}`);
    await expect(player.title).toHaveText(first!.description, { timeout: 20_000 });
    await player.button("Add to favorites").click();
    await expect(player.button("Remove from favorites")).toBeVisible();
    await page.waitForTimeout(500);

    await damage(page, "/kalvora_app.db", how);
    await page.goto(`/#player&${psalmsKit}`);
    // The player reads the favourites first: it must not wait on them for ever.
    await expect(player.title).toHaveText(first!.description, { timeout: 20_000 });
    await expect(page.getByText(repairedNotice)).toBeVisible();
    expect(await setAside(page)).toEqual([expect.stringMatching(/^kalvora_app-damaged-\d+\.db$/)]);
    await player.button("Add to favorites").click();
    await expect(player.button("Remove from favorites")).toBeVisible();
    await page.waitForTimeout(500);

    // Told once: the fresh database opens quietly and keeps what was added to it.
    await page.reload();
    await expect(player.title).toHaveText(first!.description, { timeout: 20_000 });
    await expect(player.button("Remove from favorites")).toBeVisible();
    await expect(page.getByText(repairedNotice)).toHaveCount(0);
  });
}

test("in the fallback mode, a damaged image of kalvora_app.db is replaced at the next start", async ({
  page,
}) => {
  await skipTutorial(page);
  await patchDatabaseWorker(page, withoutSyncAccessHandles);
  const [first] = await tracksOf(psalmsKit);
  const player = new PlayerScreen(page);
  await page.goto(`/#player&${psalmsKit}`);
  await expect(player.title).toHaveText(first!.description, { timeout: 20_000 });
  await player.button("Add to favorites").click();
  await expect(player.button("Remove from favorites")).toBeVisible();
  await page.waitForTimeout(500);

  await page.goto("/assets/album_placeholder.png");
  const damaged = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("kalvora-databases");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const store = () => db.transaction("images", "readwrite").objectStore("images");
    const record = await new Promise<{ bytes: Uint8Array }>((resolve) => {
      const request = store().get("/kalvora_app.db");
      request.onsuccess = () => resolve(request.result);
    });
    if (!record) return false;
    for (let i = 4096; i < record.bytes.length; i++) record.bytes[i] = (i * 7919) & 0xff;
    await new Promise((resolve) => (store().put(record, "/kalvora_app.db").onsuccess = resolve));
    db.close();
    return true;
  });
  expect(damaged).toBe(true);

  await page.goto(`/#player&${psalmsKit}`);
  await expect(player.title).toHaveText(first!.description, { timeout: 20_000 });
  await expect(page.getByText(repairedNotice)).toBeVisible();
  await page.reload();
  await expect(player.title).toHaveText(first!.description, { timeout: 20_000 });
  await expect(page.getByText(repairedNotice)).toHaveCount(0);
});
