import {
  type BrowserContext,
  type ConsoleMessage,
  expect,
  type Locator,
  type Page,
} from "@playwright/test";

/** Marks the tutorial as already shown, so the first start does not cover the home screen. */
export async function skipTutorial(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => localStorage.setItem("kalvora.tutorial_shown", "true"));
}

/** One online visit, until the service worker controls the page and has the shell. */
export async function visitOnce(page: Page, url = "/"): Promise<void> {
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The worker claims the page once it is active; a reload makes sure it serves it.
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)))
    .toBe(true);
}

/** The app in one tab, with the debug log it wrote. */
export class AppPage {
  readonly debugLines: string[] = [];

  constructor(readonly page: Page) {
    page.on("console", (message: ConsoleMessage) => {
      if (message.type() === "debug") this.debugLines.push(message.text());
    });
  }

  async open(route = ""): Promise<void> {
    await this.page.goto(route ? `/#${route}` : "/");
  }

  categoryButton(name: string): Locator {
    return this.page.getByRole("button", { name, exact: true });
  }

  /** Waits until SQLite has the catalogue open; the home screen may have shown it before. */
  async catalogueOpen(): Promise<void> {
    await this.page.waitForFunction(
      () => performance.getEntriesByName("kalvora:catalogue-open").length > 0,
    );
  }

  copies(): number {
    return this.debugLines.filter((line) => line === "FIRST READ DATABASE FROM FILE").length;
  }

  async theme(): Promise<string | null> {
    return this.page.locator("html").getAttribute("data-theme");
  }
}
