import { expect, test, type Page } from "@playwright/test";
import { skipTutorial, visitOnce } from "./support/app-page";
import { watchAudio } from "./support/media-session";
import { openOwnSite, type OwnSite } from "./support/own-site";
import { PlayerScreen } from "./support/player-screen";

const morningKit = 1;
const updatedNotice = /has been updated|обновлено/;

let site: OwnSite;
test.beforeEach(async ({ page }) => {
  site = await openOwnSite();
  await skipTutorial(page);
  await watchAudio(page);
});
test.afterEach(async () => {
  await site.stop();
});

/** Until the service worker serves the page, so a later version has one to replace. */
async function visit(page: Page, route = ""): Promise<void> {
  await visitOnce(page, `${site.url}/${route ? `#${route}` : ""}`);
  // Marks this page: a reload into the new version drops the mark.
  await page.evaluate(() => ((window as unknown as { firstPage: boolean }).firstPage = true));
}

const build = (page: Page) => page.locator('meta[name="kalvora-build"]');
const isFirstPage = (page: Page) =>
  page.evaluate(() => (window as unknown as { firstPage?: boolean }).firstPage === true);

/**
 * Releases version 2 and lets the app look for it, as it does each time it comes back, until
 * the browser has found it. A look while the browser's own check of the old version is still
 * under way joins that check and finds nothing new, so the page comes back again, each time
 * the poll looks, until the new version is installing or waiting.
 */
async function release(page: Page): Promise<void> {
  site.publishNewVersion();
  await expect
    .poll(
      async () => {
        try {
          return await page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            if (registration?.installing ?? registration?.waiting) return true;
            document.dispatchEvent(new Event("visibilitychange"));
            return false;
          });
        } catch {
          // The page went away: the app took the new version at once and reloads.
          return true;
        }
      },
      { timeout: 20_000, intervals: [500] },
    )
    .toBe(true);
}

const newVersionWaiting = (page: Page) =>
  page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));

test.describe("app updates", () => {
  test("a new version is taken on the home screen with a short notice", async ({ page }) => {
    await visit(page);
    await expect(page.getByRole("main").getByRole("listitem").first()).toBeVisible();
    await expect(build(page)).toHaveCount(0);

    await release(page);
    await expect(build(page)).toHaveAttribute("content", "2", { timeout: 20_000 });
    expect(await isFirstPage(page)).toBe(false);
    await expect(page.getByRole("status")).toContainText(updatedNotice);
    await expect(page.getByRole("main").getByRole("listitem").first()).toBeVisible();
  });

  test("a new version waits while a kit plays, and is taken back on the home screen", async ({
    page,
  }) => {
    const player = new PlayerScreen(page);
    await visit(page, `player&${morningKit}`);
    await player.expectAdvancing();

    await release(page);
    await expect.poll(() => newVersionWaiting(page), { timeout: 20_000 }).toBe(true);
    // Still the first page, still sounding: the update did not cut in.
    await player.expectAdvancing(2000);
    expect(await isFirstPage(page)).toBe(true);
    await expect(build(page)).toHaveCount(0);

    await player.button("Close").click();
    await expect(build(page)).toHaveAttribute("content", "2", { timeout: 20_000 });
    await expect(page.getByRole("status")).toContainText(updatedNotice);
  });

  test("a version left waiting is taken on the next start, before anything plays", async ({
    page,
  }) => {
    const player = new PlayerScreen(page);
    await visit(page, `player&${morningKit}`);
    await player.expectAdvancing();
    await release(page);
    await expect.poll(() => newVersionWaiting(page), { timeout: 20_000 }).toBe(true);

    await page.reload();
    await expect(build(page)).toHaveAttribute("content", "2", { timeout: 20_000 });
    await expect(page.getByRole("status")).toContainText(updatedNotice);
    // The kit opens again in the new version and plays.
    await player.expectAdvancing();
  });
});
