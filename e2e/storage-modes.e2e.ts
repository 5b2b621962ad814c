import { expect, test, type Page } from "@playwright/test";
import { AppPage, skipTutorial } from "./support/app-page";
import { readCatalogue, tracksOf } from "./support/catalogue";
import { PlayerScreen } from "./support/player-screen";
import { patchDatabaseWorker, withoutSyncAccessHandles } from "./support/storage";

// Browsers without the storage the SQLite pool needs, played by Chromium: a script put at the
// top of the database worker takes the APIs away the way those browsers lack them. The
// service worker is blocked so that every load fetches the worker script through the route.
test.use({ serviceWorkers: "block" });

/**
 * Must be a kit with at least one track in the packaged catalogue, because the tests read
 * first!.description without a check.
 */
const psalmsKit = 9;
/**
 * Has to follow the app's wording: after a change there, the checks for zero matches would go on
 * passing whatever the app showed.
 */
const memoryNotice =
  "Favorites will not be kept in this browser mode: they are lost when the page is closed.";

/** Browser code run in the database worker before the app's own. */
const engines = {
  "no sync access handles": withoutSyncAccessHandles,
  "sync access handles refused (NotSupportedError)": `
    FileSystemFileHandle.prototype.createSyncAccessHandle = function () {
      return Promise.reject(new DOMException("Not supported", "NotSupportedError"));
    };`,
  "a private window (getDirectory refused)": `
    StorageManager.prototype.getDirectory = function () {
      return Promise.reject(new DOMException("The operation is insecure.", "SecurityError"));
    };`,
};
/**
 * Throws from the call itself, so the app gets no request object on which it could wait for an
 * error event.
 */
const refuseIndexedDb = `
  IDBFactory.prototype.open = function () {
    throw new DOMException("The operation is insecure.", "SecurityError");
  };`;

/** Names at the top of the page's private file system. */
function rootNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names;
  });
}

test.describe("without a storage the pool can use", () => {
  for (const [engine, script] of Object.entries(engines)) {
    test(`${engine}: the app works and a favourite survives a reload`, async ({ page }) => {
      await skipTutorial(page);
      await patchDatabaseWorker(page, script);
      const { categories } = await readCatalogue();
      const [first] = await tracksOf(psalmsKit);
      const app = new AppPage(page);
      await app.open();
      for (const category of categories) {
        await expect(app.categoryButton(category.name)).toBeVisible();
      }
      await expect
        .poll(() => app.debugLines.find((line) => line.startsWith("Storage: ")))
        .toMatch(/^Storage: indexeddb mode: the private file system cannot hold databases/);
      expect(app.debugLines.some((line) => line.startsWith("Storage: opfs"))).toBe(false);

      const player = new PlayerScreen(page);
      await page.goto(`/#player&${psalmsKit}`);
      await page.reload();
      await expect(player.title).toHaveText(first!.description, { timeout: 20_000 });
      await player.button("Add to favorites").click();
      await expect(player.button("Remove from favorites")).toBeVisible();
      // The favourites list it: they are read after the write and its image is saved (the
      // database answers in order).
      await player.button("Close").click();
      await page.getByRole("button", { name: "Favorites" }).click();
      await expect(player.title).toHaveText(first!.description);
      await page.goto(`/#player&${psalmsKit}`);

      const copies = app.copies();
      await page.reload();
      await expect(player.title).toHaveText(first!.description, { timeout: 20_000 });
      await expect(player.button("Remove from favorites")).toBeVisible();
      // IndexedDB kept both files: the reload copies nothing.
      expect(app.copies()).toBe(copies);
      await expect(page.getByText(memoryNotice)).toHaveCount(0);
      if (engine.includes("NotSupportedError")) {
        // Nothing is left behind by the tries that found no sync access handles.
        expect((await rootNames(page)).filter((name) => name.startsWith("."))).toEqual([]);
      }
    });
  }

  test("IndexedDB refused as well: the notice appears once and the app still works", async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await skipTutorial(page);
    await patchDatabaseWorker(
      page,
      `${engines["a private window (getDirectory refused)"]}
      ${refuseIndexedDb}`,
    );
    const { categories } = await readCatalogue();
    const [first] = await tracksOf(psalmsKit);
    const app = new AppPage(page);
    const player = new PlayerScreen(page);
    await app.open(`player&${psalmsKit}`);
    await expect(player.title).toHaveText(first!.description, { timeout: 20_000 });
    await expect(page.getByText(memoryNotice)).toBeVisible();
    expect(app.debugLines.find((line) => line.startsWith("Storage: "))).toMatch(
      /^Storage: memory mode: .*SecurityError.*IndexedDB is unusable too \(SecurityError/,
    );
    await player.button("Add to favorites").click();
    await expect(player.button("Remove from favorites")).toBeVisible();

    // The favourite lives for the page's life.
    await player.button("Close").click();
    await expect(app.categoryButton(categories[0]!.name)).toBeVisible();
    await page.getByRole("button", { name: "Favorites", exact: true }).click();
    await expect(player.title).toHaveText(first!.description);
    await expect(page.getByText(memoryNotice)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test("two tabs in the fallback mode share one set of favourites, never two", async ({
  context,
}) => {
  await skipTutorial(context);
  // Set on the context, not on a page, so that both tabs opened below get the script.
  await patchDatabaseWorker(context, engines["no sync access handles"]);
  const { categories } = await readCatalogue();
  const [first] = await tracksOf(psalmsKit);
  const favouritesEmpty = /^Your favorites list is empty/;

  const one = new PlayerScreen(await context.newPage());
  await one.page.goto(`/#player&${psalmsKit}`);
  await expect(one.title).toHaveText(first!.description, { timeout: 20_000 });
  await one.button("Add to favorites").click();
  await expect(one.button("Remove from favorites")).toBeVisible();

  // The second tab takes over and reads the favourite the first one kept.
  const two = new PlayerScreen(await context.newPage());
  await two.page.goto(`/#player&${psalmsKit}`);
  // The second tab has to be confirmed before it gets the databases; the first tab then shows a
  // dialog of its own, which is pressed further down.
  await two.page.getByRole("alertdialog").getByRole("button").click();
  await expect(two.button("Remove from favorites")).toBeVisible({ timeout: 20_000 });
  await two.button("Remove from favorites").click();
  await expect(two.button("Add to favorites")).toBeVisible();

  // Back in the first tab, the removal made in the second is what it finds.
  await one.page.getByRole("alertdialog").getByRole("button").click();
  await expect(one.page.getByRole("alertdialog")).toBeHidden();
  await one.button("Close").click();
  await expect(one.page.getByRole("button", { name: categories[0]!.name })).toBeVisible();
  await one.page.getByRole("button", { name: "Favorites", exact: true }).click();
  // One favourite added in the first tab and removed in the second leaves none. A tab with a store
  // of its own would still hold it and open the player instead of showing this message.
  await expect(one.snackBar).toHaveText(favouritesEmpty);
});

test("a start that cannot open any storage says so, and Try again recovers", async ({ page }) => {
  await skipTutorial(page);
  const { categories } = await readCatalogue();
  const wasm = /\/assets\/sqlite3-[^/]+\.wasm$/;
  await page.route(wasm, (route) => route.abort("connectionrefused"));
  const app = new AppPage(page);
  await app.open();
  await expect(page.getByRole("alert")).toHaveText(
    "Kalvora could not open its storage in this browser.",
    { timeout: 20_000 },
  );
  // The block has to go before the press, or the retry would be refused like the first start.
  await page.unroute(wasm);
  await page.getByRole("button", { name: "Try again", exact: true }).click();
  await expect(app.categoryButton(categories[0]!.name)).toBeVisible();
});
