import { expect, test } from "@playwright/test";
import { skipTutorial } from "./support/app-page";
import { tracksOf } from "./support/catalogue";
import { KillableBrowser } from "./support/killable-browser";
import { PlayerScreen } from "./support/player-screen";

const psalmsKit = 9;

/** The player, with the offer to continue read as a track and a place. */
class PlacesJourney extends PlayerScreen {
  get offer() {
    return this.page.getByRole("button", { name: /^Continue: / });
  }

  /**
   * Waits for the offer, expects it to name `title` within 2 s of the place `seen` last, and
   * answers the place it names; `figure` names the error in the journey's report.
   */
  async expectOffer(title: string, seen: number, figure: string): Promise<number> {
    await expect(this.offer).toBeVisible({ timeout: 20_000 });
    const label = (await this.offer.innerText()).trim();
    const found = /^Continue: «(.+)» · (\d+):(\d\d)$/.exec(label);
    expect(found, `an offer to continue: ${label}`).not.toBeNull();
    expect(found![1]).toBe(title);
    // Whole seconds, as the offer shows them.
    const offered = (Number(found![2]) * 60 + Number(found![3])) * 1000;
    const error = Math.abs(offered - seen);
    test.info().annotations.push({
      type: figure,
      description: `${error} ms (seen ${seen}, offered ${offered})`,
    });
    expect(error).toBeLessThanOrEqual(2_000);
    return offered;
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
    const offered = await next.expectOffer(title, seen, "place error after seek and kill");
    // Never ahead of what was heard.
    expect(offered).toBeLessThanOrEqual(seen);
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

  await player.expectOffer(title, seen, "place error after reload");
});
