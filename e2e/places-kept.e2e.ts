import { expect, test } from "@playwright/test";
import { skipTutorial } from "./support/app-page";
import { tracksOf } from "./support/catalogue";
import { KillableBrowser } from "./support/killable-browser";
import { PlayerScreen } from "./support/player-screen";

const psalmsKit = 9;

/** The player, with the offer to continue read as a place in milliseconds. */
class PlacesJourney extends PlayerScreen {
  get offer() {
    return this.page.getByRole("button", { name: /^Continue: / });
  }

  /** The place the offer names, once it is up, with the track it names. */
  async offered(): Promise<{ title: string; position: number }> {
    const label = (await this.offer.getAttribute("aria-label")) ?? (await this.offer.innerText());
    const found = /^Continue: «(.+)» · (\d+):(\d\d)$/.exec(label.trim());
    if (!found) throw new Error(`Not an offer to continue: ${label}`);
    return { title: found[1]!, position: (Number(found[2]) * 60 + Number(found[3])) * 1000 };
  }

  /** Opens the kit and goes on to its second track, playing. `origin`: the app's, if not the test's. */
  async playSecondTrack(title: string, origin = ""): Promise<void> {
    await this.page.goto(`${origin}/#player&${psalmsKit}`);
    await this.expectAdvancing(200);
    await this.button("Next track").click();
    await expect(this.title).toHaveText(title);
    await this.expectAdvancing(200);
  }
}

async function secondTrack(): Promise<string> {
  return (await tracksOf(psalmsKit))[1]!.description;
}

/** How far the offered place (in whole seconds, as the offer shows it) is from the place seen. */
function placeError(offered: number, seen: number): number {
  return Math.abs(offered - seen);
}

test("a browser killed after a seek offers the place the seek went to", async ({ baseURL }) => {
  test.setTimeout(90_000);
  const title = await secondTrack();
  await KillableBrowser.withProfile(async (launch) => {
    const first = await launch();
    await skipTutorial(first.context);
    const player = new PlacesJourney(await first.newPage());
    await player.playSecondTrack(title, baseURL);
    // To 1:30 of the 1:45 psalm; the browser is killed once the sound plays on from there.
    await player.slider.fill("90000");
    await expect.poll(() => player.position()).toBeGreaterThan(90_400);
    const seen = await player.position();
    await first.kill();

    const again = await launch();
    const next = new PlacesJourney(await again.newPage());
    await next.page.goto(`${baseURL!}/#player&${psalmsKit}`);
    await expect(next.offer).toBeVisible({ timeout: 20_000 });
    const offered = await next.offered();
    expect(offered.title).toBe(title);
    test.info().annotations.push({
      type: "place error after seek and kill",
      description: `${placeError(offered.position, seen)} ms (seen ${seen}, offered ${offered.position})`,
    });
    expect(placeError(offered.position, seen)).toBeLessThanOrEqual(2_000);
    // Never ahead of what was heard.
    expect(offered.position).toBeLessThanOrEqual(seen);
  });
});

test("a reload while playing offers the place it was reloaded at", async ({ page }) => {
  const title = await secondTrack();
  await skipTutorial(page);
  const player = new PlacesJourney(page);
  await player.playSecondTrack(title);
  // Past the periodic write at 0:10, well before the next one.
  await expect.poll(() => player.position(), { timeout: 15_000 }).toBeGreaterThan(14_000);
  const seen = await player.position();
  await page.reload();

  await expect(player.offer).toBeVisible({ timeout: 20_000 });
  const offered = await player.offered();
  expect(offered.title).toBe(title);
  test.info().annotations.push({
    type: "place error after reload",
    description: `${placeError(offered.position, seen)} ms (seen ${seen}, offered ${offered.position})`,
  });
  expect(placeError(offered.position, seen)).toBeLessThanOrEqual(2_000);
});
