/*
 * Checks what the app takes from the device and the profile: theme, system bar colour and
 * language. The look tests seed or press the theme switch and follow the data-theme attribute, the
 * theme-color meta tag and the stored choice across reloads. The language tests set the browser
 * locale per group. For the app's own texts, one walk through the screens calls back at each stop,
 * and the caller decides what to check there: no Cyrillic beyond the catalogue's content in
 * English, or the expected messages in Russian.
 */
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { messages as ru } from "../src/generated/intl/messages-ru";
import { readCatalogue } from "./support/catalogue";
import { AppPage } from "./support/app-page";

/**
 * Reads the tag once, without the retrying of a locator assertion, so a check after a theme change
 * has to poll it.
 */
const themeColor = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute("content");

// The first start opens the tutorial over the home screen; these journeys need the home.
test.beforeEach(async ({ page }) => {
  // Init scripts run on every navigation of the page, so the flag is back in place after each
  // reload too.
  await page.addInitScript(() => localStorage.setItem("kalvora.tutorial_shown", "true"));
});

test.describe("look", () => {
  test("a fresh profile starts dark, with dark system bars", async ({ page }) => {
    const app = new AppPage(page);
    await app.open();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    expect(await themeColor(page)).toBe("#131312");
    await expect(page.locator("html")).toHaveCSS("color-scheme", "dark");
  });

  test("a stored light-theme flag starts light; the bars take the page's colour", async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem("kalvora.light_theme", "true"));
    const app = new AppPage(page);
    await app.open();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    expect(await themeColor(page)).toBe("#f5f5f5");
    await expect(page.locator("html")).toHaveCSS("color-scheme", "light");
  });

  for (const start of ["dark", "light"] as const) {
    test(`from a ${start} start the first press switches, and the choice survives a reload`, async ({
      page,
    }) => {
      if (start === "light") {
        // This runs again on reload, but sessionStorage outlives a reload in the same tab, so the
        // second run finds "started" and leaves the theme alone. Without that, the light flag
        // would overwrite the stored choice.
        await page.addInitScript(() => {
          // Only the first start: afterwards the app's own writes decide.
          if (!sessionStorage.getItem("started"))
            localStorage.setItem("kalvora.light_theme", "true");
          sessionStorage.setItem("started", "1");
        });
      }
      const other = start === "dark" ? "light" : "dark";
      const app = new AppPage(page);
      await app.open();
      await expect(page.locator("html")).toHaveAttribute("data-theme", start);
      const button = page.getByRole("button", { name: "Switch theme", exact: true });
      // The icon tells what a press brings: the sun leads to light, the moon to dark.
      const icon = button.locator(start === "dark" ? "svg.lucide-sun" : "svg.lucide-moon");
      await expect(icon).toHaveCount(1);
      await button.click();
      await expect(page.locator("html")).toHaveAttribute("data-theme", other);
      await expect(
        button.locator(start === "dark" ? "svg.lucide-moon" : "svg.lucide-sun"),
      ).toHaveCount(1);
      // Polled because the tag may follow the data-theme attribute a moment later.
      await expect.poll(() => themeColor(page)).toBe(other === "light" ? "#f5f5f5" : "#131312");
      await page.reload();
      await expect(page.locator("html")).toHaveAttribute("data-theme", other);
      // The way back: a dark start goes dark, light, reload, light, dark, reload, dark, so both
      // values are proved to survive a reload.
      await button.click();
      await expect(page.locator("html")).toHaveAttribute("data-theme", start);
      await page.reload();
      await expect(page.locator("html")).toHaveAttribute("data-theme", start);
    });
  }
});

// German stands for a language without its own translation and must fall back to English.
for (const [languages, lang, switchName] of [
  ["ru-RU", "ru", "Сменить тему"],
  ["en-US", "en", "Switch theme"],
  ["de-DE", "en", "Switch theme"],
] as const) {
  test.describe(`a browser set to ${languages}`, () => {
    test.use({ locale: languages });

    test(`shows the app in "${lang}"`, async ({ page }) => {
      const app = new AppPage(page);
      await app.open();
      await expect(page.locator("html")).toHaveAttribute("lang", lang);
      await expect(page).toHaveTitle("Kalvora");
      await expect(page.getByRole("button", { name: switchName })).toBeVisible();
    });
  });
}

/** Every text of the catalogue the packaged database is built from. */
function catalogueTexts(): string[] {
  const texts: string[] = [];
  // Collects the string values at any depth. Object keys, numbers and null are passed over.
  const walk = (value: unknown): void => {
    if (typeof value === "string") texts.push(value);
    else if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === "object") Object.values(value).forEach(walk);
  };
  walk(JSON.parse(readFileSync("content/catalogue.json", "utf8")));
  // Longest first, so a name is taken out whole before a shorter one inside it.
  return texts.sort((a, b) => b.length - a.length);
}

/** Texts and accessible names in the page that hold Cyrillic once catalogue texts are taken out. */
async function cyrillicOutsideCatalogue(page: Page): Promise<string[]> {
  const shown = await page.evaluate(() => {
    const texts: string[] = [document.title];
    // Text nodes are read whether or not they are visible, so hidden text counts as shown too.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      texts.push(node.textContent ?? "");
    }
    // Names given through aria-label are in no text node and need their own pass. Other
    // attributes, such as placeholders, are not covered.
    for (const element of document.querySelectorAll("[aria-label]")) {
      texts.push(element.getAttribute("aria-label") ?? "");
    }
    return texts;
  });
  const catalogue = catalogueTexts().map((text) => text.toLowerCase());
  return shown.filter((text) => {
    // Both sides are lower-cased, because kit names appear in capitals on screen but not in the
    // catalogue.
    let rest = text.toLowerCase();
    // A space takes the place of each known text, so the pieces on either side do not join into
    // something new.
    for (const known of catalogue) rest = rest.split(known).join(" ");
    return /\p{Script=Cyrillic}/u.test(rest);
  });
}

test.describe("the app's own texts", () => {
  /**
   * Home with its empty-favourites bar, search, the tutorial, the player with its bar and the
   * sheet, reached with taps as a person would, whatever the language of the buttons' names.
   */
  async function visitEveryScreen(page: Page, check: () => Promise<void>): Promise<void> {
    const { categories, kits } = await readCatalogue();
    // The walk depends on a kit with id 9 being in the catalogue.
    const psalms = kits.find((kit) => kit.id === 9)!;
    // Header buttons are picked by position, as their names change with the language. A button
    // added before them in the main area would shift all three.
    const header = page.getByRole("main").getByRole("button");
    await page.goto("/");
    await page.getByRole("main").getByRole("listitem").first().waitFor();
    // The header: search, favourites, tutorial.
    await header.first().click();
    const search = page.locator('[data-route="search"]');
    // A query meant to match nothing, so that the search screen shows its message for no results.
    await search.getByRole("searchbox").fill("zzxq");
    await expect(search.getByRole("status")).not.toBeEmpty();
    await check();
    await page.goBack();
    // The page has to be gone before the next tap, or its own status could be mistaken for the
    // favourites bar.
    await expect(search).toHaveCount(0);

    await header.nth(1).click();
    await expect(page.getByRole("status")).toBeVisible();
    await check();
    // Its 2 s run out, so the player's own bar is not queued behind it.
    await expect(page.getByRole("status")).toHaveCount(0);

    await header.nth(2).click();
    const tutorial = page.locator('[data-route="tutorial"]');
    await expect(tutorial.getByRole("button").first()).toBeVisible();
    await check();
    await page.goBack();
    await expect(tutorial).toHaveCount(0);

    const category = categories.find((c) => c.id === psalms.categoryId)!;
    await page.getByRole("navigation").getByRole("button", { name: category.name }).click();
    // Without exact, the name matches as a part of the button's name and in any case.
    await page.getByRole("main").getByRole("button", { name: psalms.name.toUpperCase() }).click();
    const player = page.locator('[data-route^="player"]');
    await expect(player.getByRole("slider")).toBeVisible();
    // Found by its icon, for the same reason: the label is translated.
    await player
      .getByRole("button")
      .filter({ has: page.locator("svg.lucide-plus") })
      .click();
    await expect(page.getByRole("status")).toBeVisible();
    await check();
    await player
      .getByRole("button")
      .filter({ has: page.locator("svg.lucide-list-music") })
      .click();
    await expect(player.getByRole("dialog")).toBeVisible();
    await check();
  }

  test.describe("on an English phone", () => {
    test.use({ locale: "en-US" });

    test("no screen shows Cyrillic but the catalogue's own content", async ({ page }) => {
      await visitEveryScreen(page, async () => {
        expect(await cyrillicOutsideCatalogue(page)).toEqual([]);
      });
    });
  });

  test.describe("on a Russian phone", () => {
    test.use({ locale: "ru-RU" });

    test("the screens speak Russian", async ({ page }) => {
      const expected = [ru.favorites_empty, ru.next_button, ru.exit_button, ru.favorites_add];
      const seen = new Set<string>();
      await visitEveryScreen(page, async () => {
        const body = await page.locator("body").textContent();
        // No single screen holds all four texts, so the set gathers them over the five stops, and
        // a text met twice counts once.
        for (const text of expected) if (body?.includes(text)) seen.add(text);
      });
      // Sorted on both sides, since the order of the set follows the walk and not the list.
      expect([...seen].sort()).toEqual([...expected].sort());
    });
  });
});
