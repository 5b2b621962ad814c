import { expect, test } from "@playwright/test";
import { chromiumArgs, findChromium } from "../scripts/chromium-path.mjs";
import { skipTutorial } from "./support/app-page";
import { tracksOf } from "./support/catalogue";
import { PlayerScreen } from "./support/player-screen";
import { offer, openPlayerTab, psalmsKit, storageErrors } from "./support/tabs";

// Playwright turns the back-forward cache off by default; a phone's browser keeps it on, and
// a page in it is frozen: it must hold no lock there.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: chromiumArgs,
    ignoreDefaultArgs: ["--disable-back-forward-cache"],
  },
});

test.beforeEach(async ({ context }) => {
  await skipTutorial(context);
});

test("a tab left for another page lets the databases go, and waits for them when back", async ({
  context,
}) => {
  const [first] = await tracksOf(psalmsKit);
  const one = await openPlayerTab(context);
  const player = new PlayerScreen(one.page);
  await expect(player.title).toHaveText(first!.description, { timeout: 20_000 });
  await one.page.evaluate(() =>
    addEventListener("pagehide", (event) => {
      if (event.persisted) sessionStorage.setItem("kept-in-cache", "yes");
    }),
  );
  const two = await openPlayerTab(context);
  await expect(offer(two.page)).toBeVisible();

  await one.page.goto("/assets/album_placeholder.png");
  const twoPlayer = new PlayerScreen(two.page);
  await expect(offer(two.page)).toBeHidden({ timeout: 15_000 });
  await expect(twoPlayer.title).toHaveText(first!.description, { timeout: 20_000 });

  // Back, the page is shown from the cache or, where the browser evicted it meanwhile, loaded
  // again: the same app either way.
  await one.page.goBack({ waitUntil: "commit" });
  await expect
    .poll(() => one.page.evaluate(() => sessionStorage.getItem("kept-in-cache")), {
      message: "the page went into the back-forward cache",
    })
    .toBe("yes");
  await expect(offer(one.page)).toBeVisible();
  await two.page.close();
  await expect(offer(one.page)).toBeHidden({ timeout: 15_000 });
  await expect(player.title).toHaveText(first!.description);
  // Its writes reach the databases again.
  await player.button("Add to favorites").click();
  await expect(player.button("Remove from favorites")).toBeVisible();
  await one.page.reload();
  await expect(player.button("Remove from favorites")).toBeVisible({ timeout: 20_000 });
  expect(storageErrors(one.app)).toEqual([]);
});
