import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { skipTutorial } from "./support/app-page";
import { tracksOf } from "./support/catalogue";
import { KillableBrowser } from "./support/killable-browser";
import { PlayerScreen } from "./support/player-screen";
import { patchDatabaseWorker, withoutSyncAccessHandles } from "./support/storage";

const psalmsKit = 9; // five tracks
const rounds = 3;

const added = "You added the recording to your favorites";
const notSaved = "The favorite could not be saved. Try again.";

/**
 * Calls `heard` with every favourites snack bar as it comes up, in the test, so an answer is
 * known the moment it is shown even though the page dies with the browser.
 */
async function hearAnswers(page: Page, heard: (text: string) => void): Promise<void> {
  await page.exposeFunction("favouriteAnswered", heard);
  await page.addInitScript(
    ({ texts }) => {
      const seen = new WeakSet<Node>();
      new MutationObserver(() => {
        for (const bar of document.querySelectorAll('[role="status"]')) {
          const text = bar.textContent?.trim() ?? "";
          if (seen.has(bar) || !texts.includes(text)) continue;
          seen.add(bar);
          (window as unknown as { favouriteAnswered(text: string): void }).favouriteAnswered(text);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    },
    { texts: [added, notSaved] },
  );
}

/**
 * Every IndexedDB write takes 150 ms or more to commit, as on a slow phone's storage: the
 * transaction is kept busy with reads for that long before it may commit.
 */
const slowDisk = `
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (names, mode, options) {
    const started = transaction.call(this, names, mode, options);
    if (mode === "readwrite") {
      const until = Date.now() + 150;
      const store = started.objectStore(Array.isArray(names) ? names[0] : names);
      const busy = () => {
        if (Date.now() < until) store.get("slow-disk").onsuccess = busy;
      };
      busy();
    }
    return started;
  };
`;

/** As in WebKit. No service worker, which would hand the next start the worker unpatched. */
async function inFallback(context: BrowserContext, script: string): Promise<void> {
  await context.route(/\/sw\.js$/, (route) => route.abort());
  await patchDatabaseWorker(context, script);
}

const storageModes = [
  { mode: "the private file system", log: "Storage: opfs mode", prepare: async () => undefined },
  {
    mode: "the IndexedDB fallback on a slow disk",
    log: "Storage: indexeddb mode",
    prepare: (context: BrowserContext) =>
      inFallback(context, `${withoutSyncAccessHandles}\n${slowDisk}`),
  },
];

for (const { mode, log, prepare } of storageModes) {
  test(`favourites tapped at machine speed keep every one confirmed before a SIGKILL, in ${mode}`, async ({
    baseURL,
  }) => {
    test.setTimeout(60_000 * rounds);
    const titles = (await tracksOf(psalmsKit)).map((track) => track.description);
    const figures: string[] = [];
    test.info().annotations.push({
      type: `favourites after a SIGKILL (${rounds * 5} taps, ${rounds} kills)`,
      description: "",
    });
    for (let round = 1; round <= rounds; round++) {
      // The browser dies the moment this many additions have been confirmed: 1, 3, then all 5.
      const killAt = [1, 3, 5][round - 1]!;
      await KillableBrowser.withProfile(async (launch) => {
        const first = await launch();
        await skipTutorial(first.context);
        await prepare(first.context);
        const page = await first.newPage();
        const answers: string[] = [];
        let killed: Promise<void> | undefined;
        await hearAnswers(page, (text) => {
          answers.push(text);
          if (answers.filter((answer) => answer === added).length === killAt) {
            killed ??= first.kill();
          }
        });
        const player = new PlayerScreen(page);
        await page.goto(`${baseURL!}/#player&${psalmsKit}`);
        await expect(player.title).toHaveText(titles[0]!, { timeout: 20_000 });

        // Each track of the kit in turn: add it, and on to the next without waiting for the
        // answer. The taps after the kill fail with the browser.
        await (async () => {
          for (const [index, title] of titles.entries()) {
            await expect(player.title).toHaveText(title);
            await player.button("Add to favorites").click();
            if (index < titles.length - 1) await player.button("Next track").click();
          }
        })().catch((error: unknown) => {
          if (!killed) throw error;
        });
        await expect.poll(() => killed !== undefined, { timeout: 10_000 }).toBe(true);
        await killed;
        const confirmed = answers.filter((text) => text === added).length;

        const again = await launch();
        await prepare(again.context);
        const favourites = new PlayerScreen(await again.newPage());
        await favourites.page.goto(`${baseURL!}/#player&-1`);
        const kept = await keptTitles(favourites);
        expect(favourites.debugLines.some((line) => line.startsWith(log))).toBe(true);
        figures.push(`round ${round}: ${confirmed} confirmed, ${kept.length} kept`);
        test.info().annotations.at(-1)!.description = figures.join("; ");
        expect(answers).not.toContain(notSaved);
        // Soft, so every round runs and the figures tell how many went missing.
        expect
          .soft(kept.length, "favourites confirmed and then lost")
          .toBeGreaterThanOrEqual(confirmed);
        // Only tracks that were tapped, each once.
        expect(new Set(kept).size).toBe(kept.length);
        for (const title of kept) expect(titles).toContain(title);
      });
    }
  });
}

/** The titles in the favourites kit; none when it says it is empty. */
async function keptTitles(player: PlayerScreen): Promise<string[]> {
  const empty = player.page.getByText("Your favorites list is empty");
  await expect(player.title.or(empty).first()).toBeVisible({ timeout: 20_000 });
  if (await empty.isVisible()) return [];
  await player.button("Track list").click();
  const rows = player.sheet.getByRole("button", { name: /^\d\d / });
  await expect(rows.first()).toBeVisible();
  const labels = await rows.evaluateAll((buttons) =>
    buttons.map((button) => button.getAttribute("aria-label") ?? ""),
  );
  // "01 Psalm 23: …, 0:00:45": the title between the number and the length.
  return labels.map((label) => label.replace(/^\d\d /, "").replace(/, [\d:]+$/, ""));
}

/** IndexedDB refuses every save of the favourites after their first copy, as a full disk does. */
const favouritesNotSaved = `
  const put = IDBObjectStore.prototype.put;
  const copied = new Set();
  IDBObjectStore.prototype.put = function (value, key) {
    if (typeof key === "string" && key.endsWith("/kalvora_app.db")) {
      if (copied.has(key)) throw new DOMException("The disk is full", "QuotaExceededError");
      copied.add(key);
    }
    return put.call(this, value, key);
  };
`;

test.describe("when the favourites cannot be saved", () => {
  // The worker is patched on its way in; a service worker would hand it over unpatched.
  test.use({ serviceWorkers: "block" });

  test("the tap says so, the button stays, and a reload finds nothing added", async ({ page }) => {
    const [first] = await tracksOf(psalmsKit);
    await skipTutorial(page);
    await patchDatabaseWorker(page, `${withoutSyncAccessHandles}\n${favouritesNotSaved}`);
    const player = new PlayerScreen(page);
    await page.goto(`/#player&${psalmsKit}`);
    await expect(player.title).toHaveText(first!.description, { timeout: 20_000 });

    await player.button("Add to favorites").click();
    await expect(player.snackBar).toHaveText(notSaved);
    await expect(player.button("Add to favorites")).toBeVisible();
    expect(player.debugLines.some((line) => line.startsWith("Storage: indexeddb mode"))).toBe(true);

    await page.reload();
    await expect(player.title).toHaveText(first!.description, { timeout: 20_000 });
    await expect(player.button("Add to favorites")).toBeVisible();
    await player.button("Close").click();
    await page.getByRole("button", { name: "Favorites", exact: true }).click();
    await expect(page.getByText("Your favorites list is empty")).toBeVisible();
  });
});
