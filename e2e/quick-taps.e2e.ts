import { expect, test, type Page } from "@playwright/test";
import { messages } from "../src/generated/intl/messages-en-us";
import { readCatalogue, tracksOf } from "./support/catalogue";
import { PlayerScreen } from "./support/player-screen";
import { downloadedFiles } from "./support/storage";

const tutorialShown = (page: Page) =>
  page.evaluate(() => localStorage.getItem("kalvora.tutorial_shown"));

test.describe("the first-start tutorial", () => {
  test("a kit opened at once and closed with its chevron after the delay still brings the tutorial", async ({
    page,
  }) => {
    const { kits, categories } = await readCatalogue();
    const kit = kits.find((k) => k.categoryId === categories[0]!.id)!;
    await page.goto("/");
    await page.getByRole("button", { name: kit.name.toUpperCase(), exact: true }).click();
    const player = page.locator(`[data-route="player&${kit.id}"]`);
    await expect(player.getByRole("slider")).toBeVisible();
    // The start's tutorial delay is over while the kit is on top.
    await page.waitForFunction(() => performance.now() > 2_000);
    expect(await tutorialShown(page)).toBeNull();

    await player.getByRole("button", { name: "Close", exact: true }).click();
    const tutorial = page.locator('[data-route="tutorial"]');
    await expect(
      tutorial.getByRole("region", { name: messages.tutorial_title_1, exact: true }),
    ).toBeInViewport();
    await expect.poll(() => tutorialShown(page)).toBe("true");
    await expect(player).toHaveCount(0);
  });
});

test.describe("an address fragment changed in an open tab", () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem("kalvora.tutorial_shown", "true"));
  });

  /** Changes the fragment as a typed address or a followed link does. */
  const follow = (page: Page, fragment: string) =>
    page.evaluate((hash) => (location.hash = hash), fragment);

  test("opens its kit over home like a start, and back returns home", async ({ page }) => {
    const { kits, categories } = await readCatalogue();
    const [first, second] = kits.filter((k) => k.categoryId === categories[0]!.id);
    await page.goto("/");
    const home = page.getByRole("button", { name: first!.name.toUpperCase(), exact: true });
    await expect(home).toBeVisible();

    await follow(page, `player&${first!.id}`);
    const player = (id: number) => page.locator(`[data-route="player&${id}"]`);
    await expect(player(first!.id).getByRole("slider")).toBeVisible();

    // Another kit's address, followed inside the open player: that kit replaces it.
    await follow(page, `player&${second!.id}`);
    await expect(player(second!.id).getByRole("slider")).toBeVisible();
    await expect(player(first!.id)).toHaveCount(0);
    // The address says so throughout: a reload opens the same kit.
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe(`#player&${second!.id}`);

    await page.goBack();
    await expect(player(second!.id)).toHaveCount(0);
    await expect(home).toBeInViewport();
    expect(new URL(page.url()).hash).toBe("");
    // The app's own steps back are not taken for a followed address: nothing opens again.
    await expect(page.locator("[data-route]")).toHaveCount(1);
  });

  test("a fragment that names no page shows the error view, whose way back leads home", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(page.getByRole("button", { name: "How to use the app" })).toBeVisible();
    await follow(page, "nowhere&1");
    const error = page.getByRole("alert");
    await expect(error).toContainText(messages.route_not_found);
    await error.getByRole("button", { name: messages.go_back }).click();
    await expect(error).toHaveCount(0);
    await expect(page.getByRole("button", { name: "How to use the app" })).toBeInViewport();
  });
});

test.describe("a tap on the home screen's first frame", () => {
  test("is kept until the app takes over, which opens that kit once", async ({ page }) => {
    const { kits, categories } = await readCatalogue();
    const kit = kits.find((k) => k.categoryId === categories[0]!.id)!;
    await page.addInitScript(() => localStorage.setItem("kalvora.tutorial_shown", "true"));
    // The app's code is held back, so the tap surely lands on the drawing the page carries.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/assets/*.js", async (route) => {
      await held;
      await route.fallback();
    });
    await page.goto("/", { waitUntil: "commit" });
    const drawing = page.locator("#kalvora-prerendered-home");
    const row = drawing.locator(`[data-kit-id="${kit.id}"]`);
    await expect(row).toBeVisible();
    // Inert, so only a touch at its place reaches it, as a finger does.
    const box = (await row.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + 40 };
    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    // Nothing of the app is there yet to answer it.
    await expect(page.locator("#root [data-route]")).toHaveCount(0);

    release();
    const player = page.locator(`[data-route="player&${kit.id}"]`);
    await expect(player.getByRole("slider")).toBeVisible({ timeout: 20_000 });
    await expect(page.locator("#root [data-route^=player]")).toHaveCount(1);
    await expect(drawing).toHaveCount(0);

    // Once: back home, nothing opens it again.
    await page.goBack();
    await expect(player).toHaveCount(0);
    await expect(
      page.getByRole("button", { name: kit.name.toUpperCase(), exact: true }),
    ).toBeInViewport();
    await expect(page.locator("#root [data-route^=player]")).toHaveCount(0);
  });
});

test.describe("taps on a track's download control", () => {
  const psalmsKit = 9;

  test("a double tap while the server is slow downloads once; a delete can be undone", async ({
    page,
  }) => {
    const [, track] = await tracksOf(psalmsKit);
    const fileName = track!.audioUrl.slice(track!.audioUrl.lastIndexOf("/") + 1);
    await page.addInitScript(() => localStorage.setItem("kalvora.tutorial_shown", "true"));
    // The server takes its time over this track until the journey lets it answer.
    let requests = 0;
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (release = resolve));
    await page.context().route(`**${track!.audioUrl}`, async (route) => {
      requests++;
      await slow;
      await route.fallback();
    });
    const player = new PlayerScreen(page);
    await page.goto(`/#player&${psalmsKit}`);
    await expect(player.title).toBeVisible({ timeout: 20_000 });
    await player.button("Track list").click();
    const control = (name: string) =>
      player.sheet.getByRole("button", { name: `${name}: ${track!.description}`, exact: true });

    await control("Download").click();
    // Answered at once: the control says it is on its way, and a second tap asks for nothing.
    await expect(control("Downloading")).toBeVisible();
    // A finger does not wait for the control to look ready.
    await control("Downloading").click({ force: true });
    await expect.poll(() => requests).toBe(1);
    release();
    await expect(control("Delete download")).toBeVisible({ timeout: 20_000 });
    expect(requests).toBe(1);

    // The delete shows at once, offers to take it back, and leaves the file meanwhile.
    const undo = page.getByRole("button", { name: messages.download_deleted });
    await control("Delete download").click();
    await expect(control("Download")).toBeVisible();
    await expect(undo).toBeVisible();
    expect(await downloadedFiles(page)).toEqual([fileName]);
    await undo.click();
    await expect(control("Delete download")).toBeVisible();
    expect(await downloadedFiles(page)).toEqual([fileName]);

    // Not taken back, the file goes once the offer has.
    await control("Delete download").click();
    await expect(undo).toBeVisible();
    await expect(undo).toHaveCount(0, { timeout: 10_000 });
    await expect.poll(() => downloadedFiles(page)).toEqual([]);
    await expect(control("Download")).toBeVisible();
    expect(requests).toBe(1);
  });
});
