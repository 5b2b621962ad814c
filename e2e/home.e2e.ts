/*
 * Browser journeys over the home screen: the category rail, the kit list, the header buttons,
 * keyboard use, a broken catalogue, the first-start tutorial and the rating dialog. The tests take
 * expected names and counts from the catalogue source, then drive the page through HomeScreen,
 * whose locators go by role, accessible name and data-route. What may open over the home screen
 * depends on localStorage, so skipTutorial has to run before open: its init script only acts on
 * navigations that follow. The first-start tests leave that call out, and the rating test counts
 * starts from an empty profile.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { messages } from "../src/generated/intl/messages-en-us";
import { framesDrawn } from "./support/settled";

interface CatalogueKit {
  readonly id: number;
  readonly categoryId: number;
  readonly name: string;
  readonly itemsCount: number;
}

interface Catalogue {
  readonly categories: readonly { readonly id: number; readonly name: string }[];
  readonly kits: readonly CatalogueKit[];
}

/** The catalogue source the packaged database is built from. */
async function readCatalogue(): Promise<Catalogue> {
  // The path is relative to the working directory, so the run has to start at the project root.
  // The cast checks nothing at run time: a renamed field would surface as undefined in a test, not
  // as an error here.
  return JSON.parse(readFileSync("content/catalogue.json", "utf8")) as Catalogue;
}

/**
 * Taken from the English messages, like the button names below, so these tests need the app to
 * come up in English.
 */
const favoritesEmpty = messages.favorites_empty;

/** The home screen of one tab. */
class HomeScreen {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto("/");
  }

  /** Marks the tutorial as seen, so it does not open over the screen. */
  async skipTutorial(): Promise<void> {
    await this.page.addInitScript(() => localStorage.setItem("kalvora.tutorial_shown", "true"));
  }

  get rail(): Locator {
    return this.page.getByRole("navigation");
  }

  /**
   * Exact, so that a category whose name is part of another's still matches one button; Playwright
   * refuses to click a locator that matches two.
   */
  category(name: string): Locator {
    return this.rail.getByRole("button", { name, exact: true });
  }

  /**
   * The button carries the kit's name in capitals, and an exact match is case-sensitive, so the
   * catalogue name has to be converted first.
   */
  kit(kit: CatalogueKit): Locator {
    return this.page.getByRole("button", { name: kit.name.toUpperCase(), exact: true });
  }

  /**
   * The list item around the kit's button. The track count is looked up here, so it does not have
   * to be part of the button's own name.
   */
  kitRow(kit: CatalogueKit): Locator {
    return this.page.getByRole("listitem").filter({ has: this.kit(kit) });
  }

  get favorites(): Locator {
    return this.page.getByRole("button", { name: "Favorites" });
  }

  get tutorialButton(): Locator {
    return this.page.getByRole("button", { name: "How to use the app" });
  }

  get themeButton(): Locator {
    return this.page.getByRole("button", { name: "Switch theme" });
  }

  get list(): Locator {
    return this.page.getByRole("main");
  }

  /**
   * Matches the whole attribute: "player&1" does not match a page with "player&10". A count of 0
   * therefore means that this very route is gone, while another player could still be open.
   */
  route(name: string): Locator {
    return this.page.locator(`[data-route="${name}"]`);
  }

  /** Launches the rate prompt has counted so far. */
  launches(): Promise<string | null> {
    // The value is the stored string, or null as long as nothing has been counted, which is why
    // callers compare with "3" and not 3.
    return this.page.evaluate(() => localStorage.getItem("kalvora.rateMyApp_launches"));
  }

  /** Starts the app `times` times in this profile, each start counted by the rate prompt. */
  async startTimes(times: number): Promise<void> {
    for (let i = 1; i <= times; i++) {
      // The first start needs a navigation, the later ones reload the same tab, so localStorage
      // carries the count on.
      if (i === 1) await this.open();
      else await this.page.reload();
      // Waiting for each count keeps the next reload from cutting a start short before it is
      // stored. The profile must be fresh: for two starts the expected values are "1" and then
      // "2".
      await expect.poll(() => this.launches()).toBe(String(i));
    }
  }
}

test.describe("home screen", () => {
  test("the rail lists the packaged categories with the first one selected and its kits shown", async ({
    page,
  }) => {
    const { categories, kits } = await readCatalogue();
    const home = new HomeScreen(page);
    await home.skipTutorial();
    await home.open();

    const buttons = home.rail.getByRole("listitem").getByRole("button");
    // An array makes this check the number and the order of the buttons as well as their texts.
    await expect(buttons).toHaveText(categories.map((category) => category.name));
    await expect(home.category(categories[0]!.name)).toHaveAttribute("aria-current", "true");
    for (const other of categories.slice(1)) {
      // The attribute has to be absent on the others; aria-current="false" would fail here.
      await expect(home.category(other.name)).not.toHaveAttribute("aria-current");
    }
    for (const kit of kits.filter((k) => k.categoryId === categories[0]!.id)) {
      await expect(home.kit(kit)).toBeVisible();
    }
  });

  test("choosing the third category shows its kits from the top, with zero-padded counts", async ({
    page,
  }) => {
    const { categories, kits } = await readCatalogue();
    const home = new HomeScreen(page);
    await home.skipTutorial();
    await home.open();
    await expect(home.list).toBeVisible();
    // Scrolled down first, because otherwise the check for scrollTop 0 below would pass even if
    // choosing a category left the list where it was.
    await home.list.evaluate((list) => list.scrollTo(0, 400));

    const third = categories[2]!;
    await home.category(third.name).click();
    await expect(home.category(third.name)).toHaveAttribute("aria-current", "true");
    await expect(home.category(categories[0]!.name)).not.toHaveAttribute("aria-current");
    const shown = kits.filter((kit) => kit.categoryId === third.id);
    for (const kit of shown) await expect(home.kit(kit)).toBeAttached();
    for (const kit of kits.filter((k) => k.categoryId !== third.id)) {
      await expect(home.kit(kit)).toHaveCount(0);
    }
    expect(await home.list.evaluate((list) => list.scrollTop)).toBe(0);

    for (const kit of shown) {
      // A count of 5 is expected as "05", while 12 stays "12".
      await expect(home.kitRow(kit)).toContainText(String(kit.itemsCount).padStart(2, "0"));
    }
  });

  test("a kit with five tracks shows 05 and a tap on it opens its player route", async ({
    page,
  }) => {
    const { categories, kits } = await readCatalogue();
    // The literal "05" below rests on this pick; the catalogue must keep at least one kit with
    // exactly five tracks.
    const kit = kits.find((k) => k.itemsCount === 5)!;
    const category = categories.find((c) => c.id === kit.categoryId)!;
    const home = new HomeScreen(page);
    await home.skipTutorial();
    await home.open();
    await home.category(category.name).click();
    await expect(home.kitRow(kit)).toContainText("05");

    await home.kit(kit).click();
    await expect(home.route(`player&${kit.id}`)).toBeAttached();
  });

  test("the heart shows the empty-favourites snack bar, once for every tap", async ({ page }) => {
    const home = new HomeScreen(page);
    await home.skipTutorial();
    await home.open();
    const snackBar = page.getByRole("status").filter({ hasText: favoritesEmpty });
    // Counts every snack bar that comes on screen, including one that follows another at once.
    await page.evaluate(() => {
      // The counter sits on window so that a later evaluate can read it; a reload in between would
      // lose it.
      const counter = window as unknown as { snackBarsShown: number };
      counter.snackBarsShown = 0;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            // Added nodes can be plain text, which has no matches or querySelector.
            if (!(node instanceof HTMLElement)) continue;
            // The bar may be the added node itself or lie inside an added wrapper; either way the
            // node counts once. A bar that only changed its text would not be counted.
            if (node.matches('[role="status"]') || node.querySelector('[role="status"]')) {
              counter.snackBarsShown++;
            }
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });

    await home.favorites.click();
    await expect(snackBar).toBeVisible();
    // Tapped while the first bar is still up, so the second has to be shown in its own right and
    // not swallowed.
    await home.favorites.click();
    // The wait leaves room for two bars in a row, and the counter is read only after they have
    // gone, so that a late second one is included.
    await expect(snackBar).toBeHidden({ timeout: 8_000 });
    const shown = await page.evaluate(
      () => (window as unknown as { snackBarsShown: number }).snackBarsShown,
    );
    expect(shown).toBe(2);
    // Route -1 is the player with the favourites, as the next test shows; with none stored it must
    // not open.
    await expect(home.route(`player&-1`)).toHaveCount(0);
  });

  test("with a favourite the heart opens the favourites in the player", async ({ page }) => {
    const { categories, kits } = await readCatalogue();
    const kit = kits.find((k) => k.categoryId === categories[0]!.id)!;
    const home = new HomeScreen(page);
    await home.skipTutorial();
    await home.open();
    await home.kit(kit).click();
    const player = home.route(`player&${kit.id}`);
    await player.getByRole("button", { name: "Add to favorites" }).click();
    // The changed label shows that the player has taken the favourite in before the test leaves
    // it.
    await expect(player.getByRole("button", { name: "Remove from favorites" })).toBeVisible();
    await page.goBack();
    await expect(player).toHaveCount(0);

    await home.favorites.click();
    await expect(home.route("player&-1")).toBeAttached();
    await expect(page.getByRole("status")).toHaveCount(0);
  });

  test("the moon applies light first, then dark, whatever the start theme", async ({ page }) => {
    const home = new HomeScreen(page);
    await home.skipTutorial();
    await home.open();
    const root = page.locator("html");
    // Pins the start to dark, so that the first press below is a real change and not a repeat of
    // the current theme.
    await expect(root).toHaveAttribute("data-theme", "dark");

    await home.themeButton.click();
    await expect(root).toHaveAttribute("data-theme", "light");
    await home.themeButton.click();
    await expect(root).toHaveAttribute("data-theme", "dark");

    await page.reload();
    await expect(root).toHaveAttribute("data-theme", "dark");
  });

  test("the screen works with the keyboard alone", async ({ page }) => {
    const { categories, kits } = await readCatalogue();
    const home = new HomeScreen(page);
    await home.skipTutorial();
    await home.open();
    const second = categories[1]!;
    // Focus is set directly, so this covers activation with Enter, not the Tab order.
    await home.category(second.name).focus();
    await page.keyboard.press("Enter");
    await expect(home.category(second.name)).toHaveAttribute("aria-current", "true");

    const kit = kits.find((k) => k.categoryId === second.id)!;
    await home.kit(kit).focus();
    await page.keyboard.press("Enter");
    await expect(home.route(`player&${kit.id}`)).toBeAttached();
  });

  test("a broken packaged catalogue shows the error text instead of a spinner", async ({
    page,
  }) => {
    // Answers with status 200 and a body that is no database, so the download succeeds and the
    // failure comes from reading it. The route has to be in place before the first navigation.
    await page.route("**/assets/kalvora.db", (route) =>
      route.fulfill({
        status: 200,
        body: "not a database",
        contentType: "application/octet-stream",
      }),
    );
    const home = new HomeScreen(page);
    await home.skipTutorial();
    await home.open();
    await expect(page.getByRole("alert")).toHaveText("Something went wrong");
    await expect(home.rail).toHaveCount(0);
  });
});

test.describe("tutorial on first start", () => {
  test("a fresh profile opens the tutorial by itself after about 1.5 s, and a reload does not", async ({
    page,
  }) => {
    const { categories } = await readCatalogue();
    const home = new HomeScreen(page);
    await home.open();
    await expect(home.category(categories[0]!.name)).toBeVisible();
    // Not at once: the home screen shows first, and the tutorial comes over it after a pause.
    expect(await home.route("tutorial").count()).toBe(0);
    // This wait runs on real time: the pause of about 1.5 s fits well within 5 s.
    await expect(home.route("tutorial")).toBeAttached({ timeout: 5_000 });
    await page.goBack();
    await expect(home.route("tutorial")).toHaveCount(0);

    // Installed before the reload, so that timers the app sets while starting belong to the
    // controlled clock and runFor can fire them without a real wait.
    await page.clock.install();
    await page.reload();
    await expect(home.category(categories[0]!.name)).toBeVisible();
    // The app's clock moved well past the pause, and what its timer set off has been drawn.
    await page.clock.runFor(2_500);
    await framesDrawn(page);
    await expect(home.route("tutorial")).toHaveCount(0);

    // Having been seen only stops the automatic opening; the button still brings the tutorial up.
    await home.tutorialButton.click();
    await expect(home.route("tutorial")).toBeAttached();
  });

  test("a kit opened at once is not covered: the tutorial waits for the way back home", async ({
    page,
  }) => {
    const { kits, categories } = await readCatalogue();
    const kit = kits.find((k) => k.categoryId === categories[0]!.id)!;
    const home = new HomeScreen(page);
    await home.open();
    // No pause before this tap: it has to land before the tutorial's delay is over.
    await home.kit(kit).click();
    const player = home.route(`player&${kit.id}`);
    await expect(player.getByRole("slider")).toBeVisible();
    // Well past the delay (the kit has played on by 3 s), the player is still the top page and
    // nothing lies over it.
    const position = async () => Number(await player.getByRole("slider").inputValue());
    const from = await position();
    // The slider counts in milliseconds: from 200, the value must pass 3,200. That takes real
    // playback of about 3 s, hence the longer timeout.
    await expect.poll(position, { timeout: 15_000 }).toBeGreaterThan(from + 3_000);
    await expect(home.route("tutorial")).toHaveCount(0);
    // The flag must still be unset while the tutorial is held back, or it would count as seen
    // without having been shown.
    expect(await page.evaluate(() => localStorage.getItem("kalvora.tutorial_shown"))).toBeNull();

    await page.goBack();
    await expect(home.route("tutorial")).toBeAttached();
    await expect(player).toHaveCount(0);
    // Polled, since the flag may be written a moment after the route is attached.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("kalvora.tutorial_shown")))
      .toBe("true");
  });
});

test.describe("rate prompt", () => {
  test("on Android the third start turns the first kit tap into the rating dialog", async ({
    page,
  }) => {
    const { kits, categories } = await readCatalogue();
    const kit = kits.find((k) => k.categoryId === categories[0]!.id)!;
    const home = new HomeScreen(page);
    await home.skipTutorial();
    // Two starts stay below the prompt's threshold, so this tap must still open the player; it is
    // the contrast for the third start.
    await home.startTimes(2);
    await home.kit(kit).click();
    await expect(home.route(`player&${kit.id}`)).toBeAttached();
    await page.goBack();
    await expect(home.route(`player&${kit.id}`)).toHaveCount(0);

    await home.page.reload();
    await expect.poll(() => home.launches()).toBe("3");
    await home.kit(kit).click();
    const dialog = page.getByRole("dialog", { name: "Rate Application" });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole("button")).toHaveText(["RATE APP", "Later", "No thanks"]);
    await expect(dialog.getByRole("button", { name: "RATE APP" })).toBeFocused();
    // The dialog takes the place of the navigation: the tap that raised it must not open the
    // player behind it as well.
    await expect(home.route(`player&${kit.id}`)).toHaveCount(0);

    // Back closes it without an answer: the next tap asks again.
    await page.goBack();
    await expect(dialog).toBeHidden();
    // Focus has to return to the kit that raised the dialog, so a keyboard user keeps their place.
    await expect(home.kit(kit)).toBeFocused();
    await home.kit(kit).click();
    await expect(dialog).toBeVisible();
    // So does a tap beside it, and Escape.
    await page.mouse.click(8, 8);
    await expect(dialog).toBeHidden();
    await home.kit(kit).click();
    await expect(dialog).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    await home.kit(kit).click();
    await expect(dialog).toBeVisible();

    await dialog.getByRole("button", { name: "Later" }).click();
    await expect(dialog).toBeHidden();
    // "Later" takes the count from 3 to -7. At one per start, ten more starts bring it back to 3.
    expect(await home.launches()).toBe("-7");
    await home.kit(kit).click();
    await expect(home.route(`player&${kit.id}`)).toBeAttached();
  });
});
