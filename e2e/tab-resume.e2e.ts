/*
 * Checks that two tabs of one browser context can hand the databases over and back. In each round
 * a second tab takes them through its alert dialog and is closed, after which the first tab must
 * drop its own dialog and take a click without the dialog returning. After three rounds the first
 * tab loads a player route, and the debug lines gathered from it are searched for storage errors.
 */
import { expect, test } from "@playwright/test";
import { AppPage, skipTutorial } from "./support/app-page";
import { readCatalogue, tracksOf } from "./support/catalogue";
import { PlayerScreen } from "./support/player-screen";

const psalmsKit = 9;

test("a tab that gets the databases back from a closing tab works, or offers to take over", async ({
  context,
}) => {
  await skipTutorial(context);
  const { categories } = await readCatalogue();
  const [first] = await tracksOf(psalmsKit);
  const one = new AppPage(await context.newPage());
  await one.open();
  await expect(one.categoryButton(categories[0]!.name)).toBeVisible();

  for (let round = 0; round < 3; round++) {
    // A second tab takes the databases and is closed at once, its worker still holding them.
    const two = await context.newPage();
    await two.goto("/");
    await two.getByRole("alertdialog").getByRole("button").click();
    await expect(two.getByRole("button", { name: categories[0]!.name })).toBeVisible();
    await expect(one.page.getByRole("alertdialog")).toBeVisible();
    await two.close();

    // The first tab resumes by itself: no overlay, and its queries answer.
    await expect(one.page.getByRole("alertdialog")).toBeHidden({ timeout: 15_000 });
    await one.categoryButton(categories[categories.length - 1]!.name).click();
    await expect(one.page.getByRole("alertdialog")).toBeHidden();
  }
  const player = new PlayerScreen(one.page);
  await one.page.goto(`/#player&${psalmsKit}`);
  // Going to an address that differs just in its hash keeps the document, so the reload is what
  // starts the app afresh on the player route.
  await one.page.reload();
  await expect(player.title).toHaveText(first!.description, { timeout: 20_000 });
  expect(one.debugLines.filter((line) => /is not open|NoModificationAllowed/.test(line))).toEqual(
    [],
  );
});
