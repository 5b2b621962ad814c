import { expect, test } from "@playwright/test";
import { AppPage, skipTutorial } from "./support/app-page";
import { readCatalogue } from "./support/catalogue";

test.describe("start-up", () => {
  test("a fresh profile starts dark, copies the catalogue once and lists the categories", async ({
    page,
  }) => {
    // Fresh storage; only the tutorial is marked seen. On a slow machine it opens over the home
    // screen before the reload, which then comes back on the tutorial's route.
    await skipTutorial(page);
    const { categories } = await readCatalogue();
    const app = new AppPage(page);
    await app.open();
    for (const category of categories) {
      await expect(app.categoryButton(category.name)).toBeVisible();
    }
    expect(await app.theme()).toBe("dark");
    await expect(page.locator("html")).toHaveCSS(
      "--color-background",
      /#131312|rgb\(19, 19, 18\)/i,
    );
    await app.catalogueOpen();
    expect(app.copies()).toBe(1);

    await page.reload();
    await expect(app.categoryButton(categories[0]!.name)).toBeVisible();
    await app.catalogueOpen();
    expect(app.copies()).toBe(1);
  });

  test("a stored light-theme flag starts light", async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem("kalvora.light_theme", "true"));
    const app = new AppPage(page);
    await app.open();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  });
});

test.describe("routes", () => {
  // The last three are escapes that do not decode; they must not stop the start either.
  for (const route of ["player&abc", "nowhere", "player", "%", "%E0%A4%A", "player&%"]) {
    test(`"${route}" shows the error view and the app recovers`, async ({ page }) => {
      // On a slow machine the first-start tutorial would come up over the recovered home screen.
      await skipTutorial(page);
      const { categories } = await readCatalogue();
      const app = new AppPage(page);
      await app.open(route);
      const back = page.getByRole("button", { name: /back|назад/i });
      await expect(back).toBeVisible();
      await page.reload();
      await expect(back).toBeVisible();
      await back.click();
      await expect(back).toBeHidden();
      await expect(app.categoryButton(categories[0]!.name)).toBeVisible();
    });
  }

  test.describe("a page whose code cannot be fetched", () => {
    // No service worker: its precache would hand the page's code over despite the block.
    test.use({ serviceWorkers: "block" });

    test("shows the error view with its way back, and the next opening loads it", async ({
      page,
    }) => {
      await skipTutorial(page);
      const { categories, kits } = await readCatalogue();
      const kit = kits.find((k) => k.categoryId === categories[0]!.id)!;
      const blocked = "**/assets/player-page-*.js";
      await page.route(blocked, (route) => route.abort("internetdisconnected"));
      const app = new AppPage(page);
      await app.open(`player&${kit.id}`);
      const player = page.locator('[data-route^="player"]');
      // Whole name: the player itself has "Playback speed".
      const back = player.getByRole("button", { name: /^(back|назад)$/i });
      await expect(back).toBeVisible();
      await back.click();
      await expect(player).toHaveCount(0);

      await page.unroute(blocked);
      await page.getByRole("button", { name: kit.name.toUpperCase(), exact: true }).click();
      await expect(player.getByRole("button", { name: "Close" })).toBeVisible();
      await expect(back).toHaveCount(0);
    });
  });
});

test.describe("two tabs", () => {
  test("the second tab says the app is open elsewhere and can take it over", async ({
    context,
  }) => {
    await skipTutorial(context);
    const { categories } = await readCatalogue();
    const first = new AppPage(await context.newPage());
    await first.open();
    await expect(first.categoryButton(categories[0]!.name)).toBeVisible();

    const second = new AppPage(await context.newPage());
    await second.open();
    const notice = second.page.getByRole("alertdialog");
    await expect(notice).toBeVisible();
    await notice.getByRole("button").click();
    await expect(notice).toBeHidden();
    await expect(second.categoryButton(categories[0]!.name)).toBeVisible();
    await expect(first.page.getByRole("alertdialog")).toBeVisible();

    // And back again: the first tab takes over and still reads its catalogue.
    await first.page.getByRole("alertdialog").getByRole("button").click();
    await expect(first.page.getByRole("alertdialog")).toBeHidden();
    await expect(second.page.getByRole("alertdialog")).toBeVisible();
    await first.categoryButton(categories[categories.length - 1]!.name).click();
    await expect(first.page.getByRole("alertdialog")).toBeHidden();
  });
});

test.describe("first frame", () => {
  for (const theme of ["dark", "light"]) {
    test(`in the ${theme} theme the page shows the home screen before the app's code has run, and the app takes it over unchanged`, async ({
      context,
    }) => {
      await skipTutorial(context);
      if (theme === "light") {
        await context.addInitScript(() => localStorage.setItem("kalvora.light_theme", "true"));
      }
      const { categories } = await readCatalogue();
      const coversIn = (scope: string) =>
        `[...document.querySelectorAll("${scope} img")].slice(0, 2).every((i) => i.complete && i.naturalWidth > 0)`;

      // The app's main bundle never arrives: what shows is the page alone.
      const drawn = await context.newPage();
      await drawn.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
      await drawn.goto("/");
      const drawing = drawn.locator("#kalvora-prerendered-home");
      await expect(drawing).toContainText(categories[0]!.name);
      await expect(drawn.locator("html")).toHaveAttribute("data-theme", theme);
      await drawn.waitForFunction(coversIn("#kalvora-prerendered-home"));
      const before = await drawn.screenshot();
      // Its early script took the databases: let them go before the app starts for real.
      await drawn.close();

      const live = await context.newPage();
      await live.goto("/");
      await expect(
        live.getByRole("button", { name: categories[0]!.name, exact: true }),
      ).toBeVisible();
      await expect(live.locator("#kalvora-prerendered-home")).toHaveCount(0);
      await live.waitForFunction(coversIn("main"));
      await expect(live.locator("main img[data-loaded]").first()).toBeVisible();
      const after = await live.screenshot();
      expect(Buffer.compare(before, after), "the live home screen differs from the drawing").toBe(
        0,
      );
    });
  }
});
