/*
 * Walks the app in both themes and hands each screen, sheet or dialog to
 * `expectNoSeriousViolations` once a visible or focused element shows that it is ready. `prepare`
 * seeds localStorage through an init script, so it has to run before the first `goto`. Overlays
 * are closed with the browser's Back, and most of those checks also expect focus to return to the
 * button that opened them. The last group compares reduced with allowed motion: a recorder inside
 * the page collects the names of running animations, and the test reads them back after each tap.
 */
import { expect, test, type Page } from "@playwright/test";
import { expectNoSeriousViolations } from "./support/axe";
import { animationsDone, framesDrawn, tutorialPageAtRest } from "./support/settled";

// Kits of the packaged catalogue with the shapes these checks need.
const psalmsKit = 9; // a promotion with two links

async function prepare(page: Page, theme: "dark" | "light"): Promise<void> {
  // The callback runs inside the browser before the page's own scripts and cannot see this
  // function's variables, so the choice of theme goes in as an argument. For dark, the light key
  // is simply not written.
  await page.addInitScript((light) => {
    localStorage.setItem("kalvora.tutorial_shown", "true");
    if (light) localStorage.setItem("kalvora.light_theme", "true");
  }, theme === "light");
}

for (const theme of ["dark", "light"] as const) {
  test.describe(`accessibility in the ${theme} theme`, () => {
    test("home screen and the rating dialog", async ({ page }) => {
      await prepare(page, theme);
      // Playwright promises no order between two init scripts; this one and `prepare`'s write
      // different keys, so either may run first.
      await page.addInitScript(() => {
        // A start that makes the rating prompt due at the first kit tap.
        localStorage.setItem("kalvora.rateMyApp_launches", "5");
        localStorage.setItem("kalvora.rateMyApp_minimumDate", "1");
      });
      await page.goto("/");
      const kitButtons = page.getByRole("main").getByRole("listitem").getByRole("button");
      // The list has to be filled first, or the scan would pass judgement on a home screen without
      // kits.
      await expect(kitButtons.first()).toBeVisible();
      await expectNoSeriousViolations(page, "home");

      const opener = kitButtons.first();
      await opener.click();
      const dialog = page.getByRole("dialog");
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole("button").first()).toBeFocused();
      await expectNoSeriousViolations(page, "rating dialog");
      // Back must close the dialog and not leave home: `opener` can only regain focus if the same
      // screen is still there.
      await page.goBack();
      await expect(dialog).toHaveCount(0);
      await expect(opener).toBeFocused();
    });

    test("player, track sheet and promotion", async ({ page }) => {
      await prepare(page, theme);
      await page.goto(`/#player&${psalmsKit}`);
      const player = page.locator('[data-route^="player"]');
      await expect(player.getByRole("slider")).toBeVisible();
      await expectNoSeriousViolations(page, "player");

      const sheetButton = player.getByRole("button", { name: "Track list" });
      await sheetButton.click();
      const sheet = player.getByRole("dialog");
      await expect(sheet).toBeVisible();
      await expectNoSeriousViolations(page, "track sheet");
      await page.goBack();
      await expect(sheet).toHaveCount(0);
      await expect(sheetButton).toBeFocused();

      const info = player.getByRole("button", { name: "About this album" });
      await info.click();
      // Searched on the whole page, unlike the track sheet. The wait for the sheet to be gone
      // matters here, since two open dialogs would make this locator ambiguous and fail the test.
      const promo = page.getByRole("dialog");
      await expect(promo).toBeVisible();
      await expectNoSeriousViolations(page, "promotion");
      await page.goBack();
      await expect(promo).toHaveCount(0);
      await expect(info).toBeFocused();
    });

    test("the sleep timer and speed sheets", async ({ page }) => {
      await prepare(page, theme);
      await page.goto(`/#player&${psalmsKit}`);
      const player = page.locator('[data-route^="player"]');
      // The speed button carries its current value in its name while its sheet does not, so the
      // button name and the sheet title are listed separately.
      for (const [opener, title] of [
        ["Sleep timer", "Sleep timer"],
        ["Playback speed, 1×", "Playback speed"],
      ] as const) {
        const button = player.getByRole("button", { name: opener, exact: true });
        await button.click();
        const sheet = page.getByRole("dialog", { name: title });
        // These sheets put focus on the option in force, so the check is for the checked radio,
        // not for the first button as in the rating dialog.
        await expect(sheet.getByRole("radio", { checked: true })).toBeFocused();
        await expectNoSeriousViolations(page, `${title} sheet`);
        await page.goBack();
        await expect(sheet).toHaveCount(0);
        await expect(button).toBeFocused();
      }
    });

    test("the text of a track, read along", async ({ page }) => {
      await prepare(page, theme);
      await page.goto(`/#player&${psalmsKit}`);
      const player = page.locator('[data-route^="player"]');
      await player.getByRole("button", { name: "Text", exact: true }).click();
      const text = player.getByRole("region", { name: "Text of the prayer" });
      await expect(text.getByRole("list").getByRole("button").first()).toBeVisible();
      // Exactly one element is marked as current: none would leave the reader without a place, two
      // would contradict each other.
      await expect(text.locator('[aria-current="true"]')).toHaveCount(1);
      await expectNoSeriousViolations(page, "text, read along");
    });

    test("tutorial pages", async ({ page }) => {
      await prepare(page, theme);
      await page.goto("/#tutorial");
      const tutorial = page.locator('[data-route="tutorial"]');
      for (let index = 1; index <= 4; index++) {
        const dot = tutorial.getByRole("button", { name: `Page ${index}` });
        await dot.click();
        await expect(dot).toHaveAttribute("aria-current", "step");
        // The dots count from 1 and this helper from 0: "Page 1" waits for index 0, "Page 4" for
        // index 3. Waiting for rest keeps the scan from meeting a page halfway through its move.
        await tutorialPageAtRest(page, index - 1);
        await expectNoSeriousViolations(page, `tutorial page ${index}`);
      }
    });

    test("the error view of an unknown route", async ({ page }) => {
      await prepare(page, theme);
      await page.goto("/#nowhere");
      await expect(page.getByRole("alert")).toBeVisible();
      await expectNoSeriousViolations(page, "error view");
    });
  });
}

test.describe("reduced motion", () => {
  /** Animations running on the page now: the route slides and the theme reveal. */
  /**
   * Notes every animation that runs from now on, at each frame; the answer reads what was seen
   * so far. A single look right after a tap can come before a view transition has begun its
   * animations or, on a busy machine, after a short one has ended.
   */
  async function recordAnimations(page: Page): Promise<() => Promise<string[]>> {
    await page.evaluate(() => {
      const scope = window as unknown as {
        __animationsSeen: Set<string>;
        __animationsFrame: number;
      };
      // Stops the loop of an earlier recording on the same page, as the second call in the test
      // below would otherwise leave two running. On the first call the field is undefined, which
      // cancels nothing.
      cancelAnimationFrame(scope.__animationsFrame);
      const seen = new Set<string>();
      const look = () => {
        for (const animation of document.getAnimations()) {
          if (animation.playState !== "running") continue;
          const effect = animation.effect as KeyframeEffect | null;
          const target = effect?.target as Element | null;
          // The name is the pseudo-element if the animation runs on one, as in a view transition,
          // else the element's `data-route`, else its tag. The set keeps a name once, however many
          // frames it is seen in.
          seen.add(
            `${effect?.pseudoElement ?? target?.getAttribute("data-route") ?? target?.tagName}`,
          );
        }
        // Looks again at the next frame, without end, until another recording cancels it or the
        // page is unloaded.
        scope.__animationsFrame = requestAnimationFrame(look);
      };
      scope.__animationsSeen = seen;
      look();
    });
    // Reads whichever set the window holds at the time of the call, so an answer has to be read
    // before the next recording replaces the set. The spread makes it an array that `evaluate` can
    // carry back.
    return () =>
      page.evaluate(() => [
        ...(window as unknown as { __animationsSeen: Set<string> }).__animationsSeen,
      ]);
  }

  for (const reduce of [false, true]) {
    test(`the page slide and the theme reveal ${reduce ? "are instant" : "animate"} when motion is ${reduce ? "reduced" : "allowed"}`, async ({
      page,
    }) => {
      // Set before the page loads, so the app meets the preference from its first moment.
      await page.emulateMedia({ reducedMotion: reduce ? "reduce" : "no-preference" });
      await prepare(page, "dark");
      await page.goto("/");
      await expect(page.getByRole("main").getByRole("listitem").first()).toBeVisible();

      // Recording begins before the tap, or a short animation could be over before the first look.
      const reveal = await recordAnimations(page);
      await page.getByRole("button", { name: "Switch theme" }).click();
      await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
      const transition = (names: string[]) =>
        names.filter((name) => name.includes("view-transition"));
      if (reduce) {
        // Long enough for a reveal to have shown itself, had there been one.
        await framesDrawn(page, 10);
        expect(transition(await reveal())).toEqual([]);
      } else {
        // Names are only added to the set, so polling still finds a reveal that has already ended.
        await expect.poll(async () => transition(await reveal()).length).toBeGreaterThan(0);
      }
      // The reveal has to be over before the next recording, which would otherwise note its last
      // frames too.
      await animationsDone(page);

      const slide = await recordAnimations(page);
      await page.getByRole("button", { name: "How to use the app" }).click();
      await expect(page.locator('[data-route="tutorial"]')).toBeVisible();
      if (reduce) {
        await framesDrawn(page, 10);
        // On an array `toContain` compares whole entries, so only an animation on the element
        // whose route is exactly "tutorial" counts; others, on a button for instance, do not
        // matter.
        expect(await slide()).not.toContain("tutorial");
      } else {
        await expect.poll(slide).toContain("tutorial");
      }
    });
  }
});
