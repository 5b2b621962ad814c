/*
 * Checks what the app can still do once the network is gone after a single visit. Each test makes
 * that visit with a network, turns the context offline and then loads the page again, so whatever
 * appears has to come from the device. The cases run from the catalogue and its covers, through a
 * kit and an address that were never kept, to a downloaded track that plays.
 */
import { expect, test } from "@playwright/test";
import { skipTutorial, visitOnce } from "./support/app-page";
import { readCatalogue, tracksOf } from "./support/catalogue";
import { PlayerScreen } from "./support/player-screen";

test.describe("offline start", () => {
  test("after one visit the catalogue and the covers seen come up without a network", async ({
    page,
    context,
  }) => {
    const { categories } = await readCatalogue();
    await skipTutorial(context);
    await visitOnce(page);
    const firstCover = page.getByRole("main").locator("img").first();
    // The cover has to arrive before the network goes, or there would be nothing kept to show
    // after the reload.
    await expect(firstCover).toHaveAttribute("data-loaded", "true");

    await context.setOffline(true);
    await page.reload();
    await expect(
      page.getByRole("button", { name: categories[1]!.name, exact: true }),
    ).toBeVisible();
    await expect(firstCover).toHaveAttribute("data-loaded", "true");
    // The attribute is the app's own mark; a natural width above 0 shows that the browser really
    // decoded a picture, as a broken image has 0.
    expect(
      await firstCover.evaluate((image: HTMLImageElement) => image.naturalWidth),
    ).toBeGreaterThan(0);

    // Another category's kits still list from the local catalogue.
    await page.getByRole("button", { name: categories[2]!.name, exact: true }).click();
    await expect(page.getByRole("main").getByRole("listitem").first()).toBeVisible();
  });

  test("a kit that was never downloaded says it cannot play, and nothing breaks", async ({
    page,
    context,
  }) => {
    const { kits } = await readCatalogue();
    await skipTutorial(context);
    await visitOnce(page);
    await context.setOffline(true);
    await page.goto("about:blank");
    await page.goto(`/#player&${kits[0]!.id}`);
    // Matched by the start of the value, so whatever follows "player" in it does not matter.
    const player = page.locator('[data-route^="player"]');
    await expect(player.getByRole("alert")).toContainText(/not downloaded/i, {
      timeout: 20_000,
    });
    await player.getByRole("button", { name: "Close" }).click();
    await expect(player).toHaveCount(0);
    await expect(page.getByRole("main").getByRole("listitem").first()).toBeVisible();
  });

  test("an address that is not cached fails gracefully", async ({ page, context }) => {
    await skipTutorial(context);
    await visitOnce(page);
    await context.setOffline(true);
    // The error is turned into a string inside the page, since a rejected fetch would otherwise
    // fail the evaluate call and end the test.
    const response = await page.evaluate(async () => {
      try {
        const result = await fetch("/media/audio/never-cached.mp3");
        return `status ${result.status}`;
      } catch (error) {
        return `failed: ${(error as Error).name}`;
      }
    });
    // Both outcomes are accepted: the fetch rejecting, or an answer such as "status 504". A
    // "status 200" fails, as that would pass something else off as the audio.
    expect(response).toMatch(/failed: TypeError|status (404|503|504)/);
    await page.reload();
    await expect(page.getByRole("main")).toBeVisible();
  });

  test("a track downloaded on an earlier visit plays after an offline start", async ({
    page,
    context,
  }) => {
    const psalmsKit = 9;
    const [first] = await tracksOf(psalmsKit);
    await skipTutorial(context);
    await visitOnce(page);

    await page.goto("about:blank");
    await page.goto(`/#player&${psalmsKit}`);
    const player = new PlayerScreen(page);
    await player.button("Track list").click();
    await player.sheet
      .getByRole("button", { name: `Download: ${first!.description}`, exact: true })
      .click();
    await expect(
      player.sheet.getByRole("button", {
        name: `Delete download: ${first!.description}`,
        exact: true,
      }),
    ).toBeVisible({ timeout: 20_000 });

    await context.setOffline(true);
    await page.goto("about:blank");
    await page.goto(`/#player&${psalmsKit}`);
    await expect(player.title).toHaveText(first!.description);
    // Nothing presses play after the offline load: opening the kit's address has to start the
    // sound, and the place must pass one second.
    await expect.poll(() => player.position(), { timeout: 20_000 }).toBeGreaterThan(1000);
    await expect(player.root.getByRole("alert")).toHaveCount(0);
  });
});
