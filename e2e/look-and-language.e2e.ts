import { expect, test, type Page } from "@playwright/test";
import { AppPage } from "./support/app-page";

const themeColor = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute("content");

// The first start opens the tutorial over the home screen; these journeys need the home.
test.beforeEach(async ({ page }) => {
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

  test("the theme button switches both ways and a reload goes back to the stored choice", async ({
    page,
  }) => {
    const app = new AppPage(page);
    await app.open();
    const button = page.getByRole("button", { name: /^(Switch theme|Сменить тему)$/ });
    await button.click();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    await expect.poll(() => themeColor(page)).toBe("#f5f5f5");
    await button.click();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    await button.click();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  });
});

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
