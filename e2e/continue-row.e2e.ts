/*
 * Checks the home screen's row of kits to continue: when it appears, which place its card names,
 * and how a kit leaves it. `playSecondTrack` plays to a known position and returns it, and
 * `expectCard` compares that with the place on the card after a reload or a killed browser. The
 * place may lag a little but must not run ahead. The last test removes a kit, undoes it, then
 * removes it for good.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectNoSeriousViolations } from "./support/axe";
import { skipTutorial } from "./support/app-page";
import { tracksOf } from "./support/catalogue";
import { KillableBrowser } from "./support/killable-browser";
import { PlayerScreen } from "./support/player-screen";

const psalmsKit = 9; // five tracks

/** The place a card or an offer names ("… 1:02 …"), in milliseconds. */
function placeIn(label: string): number {
  // The first time in the label counts, so a total length after it is ignored: "1:02 of 5:00"
  // gives (1 × 60 + 2) × 1000 = 62,000.
  const found = /(\d+):(\d\d)(?!:)/.exec(label);
  expect(found, `a place in ${label}`).not.toBeNull();
  return (Number(found![1]) * 60 + Number(found![2])) * 1000;
}

/** The home screen's "Continue listening" row and the player it opens. */
class ContinueRow extends PlayerScreen {
  get row(): Locator {
    return this.page.getByRole("region", { name: "Continue listening" });
  }

  card(kitName: string): Locator {
    // The name must come first and be followed by the quoted track, which leaves out the card's
    // "Remove" button.
    return this.row.getByRole("button", { name: new RegExp(`^${kitName}: «`) });
  }

  get offer(): Locator {
    return this.page.getByRole("button", { name: /^Continue: / });
  }

  /**
   * `origin` stays empty where the page fixture resolves relative addresses; the browser launched
   * by the test itself is given the full one. The Favorites button is there with or without a row,
   * so waiting for it makes a later check for "no row" meaningful.
   */
  async home(origin = ""): Promise<void> {
    await this.page.goto(`${origin}/`);
    await expect(this.page.getByRole("button", { name: "Favorites", exact: true })).toBeVisible({
      timeout: 20_000,
    });
  }

  /**
   * Expects the kit's card to name `title` within 2 s behind the place `seen` (the card shows
   * whole seconds, so 1 s more), and answers the place it names.
   */
  async expectCard(kitName: string, title: string, seen: number, figure: string) {
    const card = this.card(kitName);
    await expect(card).toBeVisible({ timeout: 20_000 });
    const label = (await card.getAttribute("aria-label")) ?? "";
    expect(label).toContain(`«${title}»`);
    // Only the part after the title is searched, so a time within a track's title cannot be taken
    // for the place.
    const shown = placeIn(label.split("»")[1]!);
    // Noted before the checks, so the report has the measured lag even when they fail.
    test.info().annotations.push({ type: figure, description: `${seen - shown} ms behind` });
    expect(shown).toBeLessThanOrEqual(seen);
    // With `seen` at 6,400, a card showing 0:04 is 2,400 behind and passes; 0:03 is 3,400 behind
    // and fails.
    expect(seen - shown).toBeLessThan(3_000);
    return shown;
  }

  /** Opens the kit, goes to the second track and plays it past `past` ms. */
  async playSecondTrack(title: string, past: number, origin = ""): Promise<number> {
    await this.page.goto(`${origin}/#player&${psalmsKit}`);
    await this.expectAdvancing(200);
    await this.button("Next track").click();
    await expect(this.title).toHaveText(title);
    await expect.poll(() => this.position(), { timeout: 30_000 }).toBeGreaterThan(past);
    // Read anew after the poll, with the track still playing, so the result lies somewhat beyond
    // `past`.
    return this.position();
  }
}

async function kit(): Promise<{ kitName: string; titles: string[] }> {
  const tracks = await tracksOf(psalmsKit);
  return { kitName: tracks[0]!.kitName, titles: tracks.map((track) => track.description) };
}

async function opened(page: Page): Promise<ContinueRow> {
  await skipTutorial(page);
  return new ContinueRow(page);
}

test("home has no row before anything was heard", async ({ page }) => {
  const screen = await opened(page);
  await screen.home();
  // `home` has already waited for the screen, so the row is truly absent and not just still to
  // come.
  await expect(screen.row).toHaveCount(0);
});

test("a reload while playing leaves the kit on home at its place, and the card plays it", async ({
  page,
}) => {
  const { kitName, titles } = await kit();
  const screen = await opened(page);
  const seen = await screen.playSecondTrack(titles[1]!, 6_000);
  // Nothing pauses or closes the player first; the place has to survive the page going away in
  // mid-play.
  await page.reload();
  await screen.home();
  const shown = await screen.expectCard(kitName, titles[1]!, seen, "place behind after reload");
  await expectNoSeriousViolations(page, "the continue row");

  await screen.card(kitName).click();
  await expect(screen.title).toHaveText(titles[1]!, { timeout: 20_000 });
  // Started there, with nothing else on offer.
  await expect.poll(() => screen.position()).toBeGreaterThanOrEqual(shown);
  // Together with the poll above this brackets the start: not from zero, and at most 5 s past the
  // place on the card.
  expect(await screen.position()).toBeLessThan(shown + 5_000);
  await expect(screen.offer).toHaveCount(0);
  await screen.expectAdvancing(500);
});

test("a killed browser leaves the kit on home at its place", async ({ baseURL }) => {
  test.setTimeout(90_000);
  const { kitName, titles } = await kit();
  // Both launches share one profile, so the second browser finds what the first had stored by the
  // time it was killed.
  await KillableBrowser.withProfile(async (launch) => {
    const first = await launch();
    // Applied to the whole context before it opens a page, so the page made next is covered.
    await skipTutorial(first.context);
    const screen = new ContinueRow(await first.newPage());
    // No seek, pause or page exit writes this place: only the writes while playing.
    const seen = await screen.playSecondTrack(titles[1]!, 7_000, baseURL);
    await first.kill();

    const again = await launch();
    const next = new ContinueRow(await again.newPage());
    await next.home(baseURL);
    await next.expectCard(kitName, titles[1]!, seen, "place behind after kill");
  });
});

test("a kit removed from the row stays off it, and Undo puts it back", async ({ page }) => {
  const { kitName, titles } = await kit();
  const screen = await opened(page);
  await screen.playSecondTrack(titles[1]!, 6_000);
  await screen.button("Close").click();
  await expect(screen.card(kitName)).toBeVisible();

  // A locator is looked up at each use, so the same one finds the new button after Undo has
  // brought the card back.
  const remove = page.getByRole("button", {
    name: `Remove «${titles[1]!}» from Continue listening`,
  });
  await remove.click();
  // This was the only kit heard, so the whole region goes and not just its card.
  await expect(screen.row).toHaveCount(0);
  await page.getByRole("button", { name: "Removed from Continue listening · Undo" }).click();
  await expect(screen.card(kitName)).toBeVisible();

  // This time without Undo, so the reload shows whether the removal itself was stored.
  await remove.click();
  await expect(screen.row).toHaveCount(0);
  await page.reload();
  await screen.home();
  await expect(screen.row).toHaveCount(0);
  // Forgotten by the kit too: it opens with nothing on offer.
  await page.goto(`/#player&${psalmsKit}`);
  // The kit has to be open and playing first; an offer that is missing before that would prove
  // nothing.
  await screen.expectAdvancing(500);
  await expect(screen.offer).toHaveCount(0);
});
