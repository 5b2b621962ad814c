/*
 * Checks where the keyboard focus goes as the player, its panels and the tutorial open and close,
 * and what Escape and Space do on the way. Most tests follow one pattern: open something, expect
 * the focus inside it, press Escape, wait until it is gone, then expect the focus on the button
 * that opened it. The last test covers Space as a play and pause key. Each test loads its own
 * page, and those that don't want the tutorial opening by itself skip it before the first
 * navigation.
 */
import { expect, test, type Page } from "@playwright/test";
import { skipTutorial } from "./support/app-page";
import { readCatalogue } from "./support/catalogue";
import { PlayerScreen } from "./support/player-screen";

const morningKit = 1;

/** Whether the focus rests on the document itself, where no key reaches a screen. */
function focusLost(page: Page): Promise<boolean> {
  // The body is what the browser reports when no element holds the focus, and the value can also
  // be null, so both count as lost.
  return page.evaluate(() => document.activeElement === document.body || !document.activeElement);
}

test.describe("focus and Escape", () => {
  test("the player takes the focus as it opens and gives it back to its kit as it closes", async ({
    page,
  }) => {
    await skipTutorial(page);
    await page.goto("/");
    const { kits } = await readCatalogue();
    const kit = page.getByRole("button", { name: kits[0]!.name.toUpperCase(), exact: true });
    // Focusing the kit and pressing Enter makes it the focused element at the moment the player
    // opens, which is what the return of the focus is checked against.
    await kit.focus();
    await page.keyboard.press("Enter");
    const player = new PlayerScreen(page);
    await expect(player.title).toBeFocused();

    await player.button("Close").click();
    // Waiting for the player to leave the page first means the next check sees the focus after
    // closing, not during it.
    await expect(player.root).toHaveCount(0);
    await expect(kit).toBeFocused();
  });

  test("the text view, the track list and the choice sheets: focus in, Escape out, focus back", async ({
    page,
  }) => {
    await skipTutorial(page);
    await page.goto(`/#player&${morningKit}`);
    const player = new PlayerScreen(page);
    await expect(player.title).toBeFocused();

    const textButton = player.button("Text");
    await textButton.click();
    const text = player.root.getByRole("region", { name: "Text of the prayer" });
    await expect(text).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(text).toHaveCount(0);
    await expect(textButton).toBeFocused();

    // With the focus on the panel's controls, Escape still closes the open text.
    await textButton.click();
    await expect(text).toBeFocused();
    // This moves the focus out of the text region while the text stays open, so the Escape below
    // is pressed from outside it.
    await player.button("Next track").focus();
    await page.keyboard.press("Escape");
    await expect(text).toHaveCount(0);
    await expect(textButton).toBeFocused();

    const trackList = player.button("Track list");
    await trackList.click();
    await expect(player.sheet.getByRole("button", { name: "Close" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(player.sheet).toHaveCount(0);
    await expect(trackList).toBeFocused();

    // The patterns match only the start of each button's name, so whatever follows it may vary.
    for (const name of [/^Playback speed/, /^Sleep timer/]) {
      const opener = player.root.getByRole("button", { name });
      await opener.click();
      const sheet = page.getByRole("dialog");
      // The focus must land on the option in force, not merely on the first one in the sheet.
      await expect(sheet.getByRole("radio", { checked: true })).toBeFocused();
      await page.keyboard.press("Escape");
      await expect(sheet).toHaveCount(0);
      await expect(opener).toBeFocused();
    }
  });

  test("after Download all the focus stays in the track list and Escape still closes it", async ({
    page,
  }) => {
    await skipTutorial(page);
    // The transfers are held, so the list shows its progress and Cancel for as long as needed.
    await page
      .context()
      .route("**/media/audio/**", (route) =>
        route.request().resourceType() === "fetch"
          ? new Promise(() => undefined)
          : route.fallback(),
      );
    // The route has to be in place before the page loads. Only requests made with fetch hang;
    // others for the same files, such as an audio element's, pass through.
    await page.goto(`/#player&${morningKit}`);
    const player = new PlayerScreen(page);
    await player.button("Track list").click();
    const downloadAll = player.sheet.getByRole("button", { name: "Download all" });
    await downloadAll.focus();
    await page.keyboard.press("Enter");
    // Download all was pressed with the focus on it, so the focus has to move on to Cancel rather
    // than stay with a button that has done its work.
    await expect(player.sheet.getByRole("button", { name: "Cancel" })).toBeFocused();
    expect(await focusLost(page)).toBe(false);

    await page.keyboard.press("Escape");
    await expect(player.sheet).toHaveCount(0);
    await expect(player.button("Track list")).toBeFocused();
  });

  test("the tutorial takes the focus, Escape closes it, and the focus goes back", async ({
    page,
  }) => {
    await skipTutorial(page);
    await page.goto("/");
    const tutorialButton = page.getByRole("button", { name: "How to use the app" });
    await tutorialButton.click();
    const tutorial = page.locator('[data-route="tutorial"]');
    await expect(tutorial.getByRole("button", { name: "Close" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(tutorial).toHaveCount(0);
    await expect(tutorialButton).toBeFocused();
  });

  test("the tutorial that opens by itself can be closed with Escape, leaving focus on home", async ({
    page,
  }) => {
    // Without skipTutorial the tutorial comes up unasked on this first visit.
    await page.goto("/");
    const tutorial = page.locator('[data-route="tutorial"]');
    await expect(tutorial.getByRole("button", { name: "Close" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(tutorial).toHaveCount(0);
    // No button opened this tutorial, so there is no opener to return to; the test asks only that
    // the focus is on some element other than the body.
    expect(await focusLost(page)).toBe(false);
  });
});

test("Space plays and pauses the player where no control has the focus", async ({ page }) => {
  await skipTutorial(page);
  await page.goto(`/#player&${morningKit}`);
  const player = new PlayerScreen(page);
  await expect(player.title).toBeFocused();
  // The sound must be running before the first Space, or that press could start it instead of
  // pausing it.
  await player.expectAdvancing(200);

  await page.keyboard.press("Space");
  await expect(player.playPause).toHaveAccessibleName("Play");
  // The position is kept so that the second press is judged by the sound moving past it, not only
  // by the button's changed name.
  const paused = await player.position();
  await page.keyboard.press("Space");
  await expect(player.playPause).toHaveAccessibleName("Pause");
  await expect.poll(() => player.position()).toBeGreaterThan(paused);

  // On a control Space is the control's own: Repeat turns on, the sound plays on.
  const repeat = player.button("Repeat");
  // Repeat is focused without a click, so the pressed state below can only come from Space.
  await repeat.focus();
  await page.keyboard.press("Space");
  await expect(repeat).toHaveAttribute("aria-pressed", "true");
  // The name Pause means the sound is still playing; had the same key press also reached the
  // player's shortcut, it would read Play.
  await expect(player.playPause).toHaveAccessibleName("Pause");
});
