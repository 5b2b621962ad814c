import { type BrowserContext, expect, test } from "@playwright/test";
import { AppPage, skipTutorial } from "./support/app-page";
import { type CatalogueKit, readCatalogue, tracksOf } from "./support/catalogue";
import { PlayerScreen } from "./support/player-screen";
import { patchDatabaseWorker, withoutSyncAccessHandles } from "./support/storage";
import { offer, openPlayerTab, psalmsKit, storageErrors } from "./support/tabs";

// A tab without the databases waits for their lock; whenever the tab that has them goes, by
// closing, crashing or before it even took them, the waiting tab resumes with no word from it.

/** The tab answers from SQLite again: a category's kits, then a kit's tracks. */
async function expectWorking(one: AppPage, round: number): Promise<void> {
  const { categories, kits } = await readCatalogue();
  const category = categories[(round + 1) % categories.length]!;
  const kit = kits.find((k: CatalogueKit) => k.categoryId === category.id)!;
  await one.categoryButton(category.name).click();
  const kitButton = one.page.getByRole("button", { name: kit.name.toUpperCase(), exact: true });
  await kitButton.click();
  const [first] = await tracksOf(kit.id);
  const player = new PlayerScreen(one.page);
  await expect(player.title).toHaveText(first!.description, { timeout: 20_000 });
  await player.button("Close").click();
  await expect(kitButton).toBeVisible();
}

/** The first tab, on the home screen with the catalogue open. */
async function openHomeTab(context: BrowserContext): Promise<AppPage> {
  const { categories } = await readCatalogue();
  const one = new AppPage(await context.newPage());
  await one.open();
  await expect(one.categoryButton(categories[0]!.name)).toBeVisible();
  await one.catalogueOpen();
  return one;
}

test.beforeEach(async ({ context }) => {
  await skipTutorial(context);
});

const closings = [
  // The race the farewell message lost: the lock had not reached the second tab yet.
  { when: "the moment the first lets go", waitsToOwn: false },
  { when: "once it owns the databases", waitsToOwn: true },
];

for (const { when, waitsToOwn } of closings) {
  test(`the first tab resumes by itself when a tab taking over is closed ${when}`, async ({
    context,
  }) => {
    const [first] = await tracksOf(psalmsKit);
    const one = await openHomeTab(context);

    for (let round = 0; round < 3; round++) {
      const two = await openPlayerTab(context);
      await offer(two.page).getByRole("button").click();
      if (waitsToOwn) {
        // The kit's tracks come from SQLite: the second tab owns the databases now.
        await expect(new PlayerScreen(two.page).title).toHaveText(first!.description, {
          timeout: 20_000,
        });
      }
      await expect(offer(one.page)).toBeVisible();
      await two.page.close();

      await expect(offer(one.page)).toBeHidden({ timeout: 15_000 });
      await expectWorking(one, round);
      expect(storageErrors(two.app)).toEqual([]);
    }
    expect(storageErrors(one)).toEqual([]);
  });
}

test("the other tab resumes by itself when the owner's page crashes", async ({ context }) => {
  const [first] = await tracksOf(psalmsKit);
  const one = await openHomeTab(context);

  const two = await openPlayerTab(context);
  await expect(offer(two.page)).toBeVisible();
  // The owner's renderer dies: its worker with it, and nothing is said.
  const crashed = new Promise((resolve) => one.page.once("crash", resolve));
  const devtools = await context.newCDPSession(one.page);
  devtools.send("Page.crash").catch(() => undefined);
  await crashed;

  const player = new PlayerScreen(two.page);
  await expect(offer(two.page)).toBeHidden({ timeout: 15_000 });
  await expect(player.title).toHaveText(first!.description, { timeout: 20_000 });
  await two.page.reload();
  await expect(player.title).toHaveText(first!.description, { timeout: 20_000 });
  expect(storageErrors(two.app)).toEqual([]);
});

test("in the fallback mode, the resumed tab reads what the closed tab wrote", async ({
  context,
}) => {
  await patchDatabaseWorker(context, withoutSyncAccessHandles);
  const [first] = await tracksOf(psalmsKit);
  const one = await openHomeTab(context);
  const favorites = (app: AppPage) =>
    app.page.getByRole("button", { name: "Favorites", exact: true });

  const two = await openPlayerTab(context);
  const twoPlayer = new PlayerScreen(two.page);
  await offer(two.page).getByRole("button").click();
  await expect(twoPlayer.title).toHaveText(first!.description, { timeout: 20_000 });
  await twoPlayer.button("Add to favorites").click();
  await expect(twoPlayer.button("Remove from favorites")).toBeVisible();
  // Read back from the favourites, so the write is kept before the tab goes.
  await twoPlayer.button("Close").click();
  await favorites(two.app).click();
  await expect(twoPlayer.title).toHaveText(first!.description);
  await two.page.close();

  // The images are loaded again, as on "Use here": the favourite is there.
  await expect(offer(one.page)).toBeHidden({ timeout: 15_000 });
  await favorites(one).click();
  await expect(new PlayerScreen(one.page).title).toHaveText(first!.description);
  expect(storageErrors(one)).toEqual([]);
});
