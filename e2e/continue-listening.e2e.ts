/*
 * Checks that a kit left partway through its third track offers to continue there when opened
 * again. `leaveOnTrack3` creates the kept place and `continueOnTrack3` takes the offer, with a
 * reload between them so that the place has to come from storage. The other tests look at what
 * ends the offer: a dismissal or enough listening to the first track, but not the mere passing of
 * time. The last one repeats the journey on the fallback storage.
 */
import { expect, test } from "@playwright/test";
import { expectNoSeriousViolations } from "./support/axe";
import { skipTutorial } from "./support/app-page";
import { tracksOf } from "./support/catalogue";
import { audioState, watchAudio } from "./support/media-session";
import { PlayerScreen } from "./support/player-screen";
import { patchDatabaseWorker, withoutSyncAccessHandles } from "./support/storage";

const psalmsKit = 9; // five tracks

/** The player with what continuing needs: the offer, and a way to leave a kit mid-track. */
class ContinueJourney extends PlayerScreen {
  /**
   * Comes before the first `goto` in each test, so that the app already starts under these
   * conditions.
   */
  async prepare(): Promise<void> {
    await skipTutorial(this.page);
    await watchAudio(this.page);
  }

  /**
   * The anchor and the colon keep out other buttons that merely mention "Continue listening".
   */
  get offer() {
    return this.page.getByRole("button", { name: /^Continue: / });
  }

  /** Plays the kit's third track up to about 9 s and pauses it there. */
  async leaveOnTrack3(title: string): Promise<void> {
    await this.page.goto(`/#player&${psalmsKit}`);
    await this.expectAdvancing(200);
    await this.button("Track list").click();
    await this.sheet.getByRole("button", { name: /^03/ }).click();
    await expect(this.title).toHaveText(title);
    // The slider counts in milliseconds. From 8,500 the track plays past 9,200 before the pause,
    // and the last check wants less than 10,000, so the place falls within second 9 and the offer
    // must read 0:09.
    await this.slider.fill("8500");
    await expect.poll(() => this.position(), { timeout: 15_000 }).toBeGreaterThan(9_200);
    await this.button("Pause").click();
    // Waits until the audio has really stopped; a position read before that could still grow past
    // the limit checked next.
    await expect.poll(async () => (await audioState(this.page)).playing).toBe(false);
    expect(await this.position()).toBeLessThan(10_000);
  }

  /** Opens the kit again and takes the offer; it plays the third track from where it was. */
  async continueOnTrack3(first: string, third: string): Promise<void> {
    // Opening the kit starts its first track; the kept place is only offered until the tap.
    await expect(this.title).toHaveText(first, { timeout: 20_000 });
    await expect(this.offer).toHaveAccessibleName(`Continue: «${third}» · 0:09`);
    await this.offer.click();
    await expect(this.title).toHaveText(third);
    await expect(this.offer).toHaveCount(0);
    // Polled, as the seek may land after the title has changed. A start from zero would not get
    // past 8,500 in the time allowed, while the upper limit of 14,000 leaves a few seconds for
    // playback during the checks.
    await expect.poll(() => this.position()).toBeGreaterThan(8_500);
    expect(await this.position()).toBeLessThan(14_000);
    await this.expectAdvancing(500);
    expect((await audioState(this.page)).playing).toBe(true);
  }
}

async function tracks(): Promise<[string, string]> {
  const list = await tracksOf(psalmsKit);
  // Indexes 0 and 2 are the first and third tracks; the third is the one the track list shows as
  // "03".
  return [list[0]!.description, list[2]!.description];
}

test("a kit left on track 3 offers to continue there, and the tap plays it from there", async ({
  page,
}) => {
  const [first, third] = await tracks();
  const player = new ContinueJourney(page);
  await player.prepare();
  await player.leaveOnTrack3(third);
  // Leaving the player, then starting the app again.
  await player.button("Close").click();
  await expect(player.root).toHaveCount(0);
  await page.goto(`/#player&${psalmsKit}`);
  // The `goto` above changes only the hash and keeps the document, so it takes the reload to start
  // the app anew.
  await page.reload();

  await expect(player.title).toHaveText(first, { timeout: 20_000 });
  await player.expectAdvancing(200);
  await expect(player.offer).toBeVisible();
  await player.offer.focus();
  await expectNoSeriousViolations(page, "the offer to continue, focused");
  await player.continueOnTrack3(first, third);
});

test("the offer stays past the snack bars' time, and a dismissal takes it away", async ({
  page,
}) => {
  const [first, third] = await tracks();
  const player = new ContinueJourney(page);
  await player.prepare();
  await player.leaveOnTrack3(third);
  // Installed before the reload, so the timers the app sets while starting are already under the
  // test's control. The audio is not: the fast-forward moves the timers by 20 s without playing 20
  // s of the track.
  await page.clock.install();
  await page.reload();

  await expect(player.title).toHaveText(first, { timeout: 20_000 });
  await expect(player.offer).toBeVisible();
  // Every timer of the next 20 s runs: none of them takes the offer away.
  await page.clock.fastForward(20_000);
  await player.expectAdvancing(200);
  await expect(player.offer).toBeVisible();

  await player.button("Dismiss").click();
  await expect(player.offer).toHaveCount(0);
  await expect(player.title).toHaveText(first);
  await player.expectAdvancing(200);
});

test("20 s of the first track keep the offered place; past 30 s it is given up", async ({
  page,
}) => {
  // The listening takes real time, some 20 s and then 31 s, on top of several starts of the app.
  test.setTimeout(120_000);
  const [first, third] = await tracks();
  const player = new ContinueJourney(page);
  await player.prepare();
  await player.leaveOnTrack3(third);
  await page.reload();
  await expect(player.title).toHaveText(first, { timeout: 20_000 });
  await expect(player.offer).toHaveAccessibleName(`Continue: «${third}» · 0:09`);
  await expect.poll(() => player.position(), { timeout: 30_000 }).toBeGreaterThan(20_000);
  await page.goto("/");
  await page.reload();

  // The opening play of the first track wrote nothing over the place: home and the kit both
  // still name it.
  const card = page
    .getByRole("region", { name: "Continue listening" })
    .getByRole("button", { name: /: «/ });
  await expect(card).toHaveAccessibleName(new RegExp(`«${third}», 0:09 of `), {
    timeout: 20_000,
  });
  await page.goto(`/#player&${psalmsKit}`);
  await expect(player.title).toHaveText(first, { timeout: 20_000 });
  await expect(player.offer).toHaveAccessibleName(`Continue: «${third}» · 0:09`);
  // One second past the 30 s limit. The place kept from here is then named by the first track, and
  // `0:3` in the last pattern accepts 0:30 to 0:39.
  await expect.poll(() => player.position(), { timeout: 45_000 }).toBeGreaterThan(31_000);
  await expect(player.offer).toHaveCount(0);
  await page.reload();

  // Listened to for more than 30 s, the first track is where the kit was left now.
  await expect(player.offer).toHaveAccessibleName(new RegExp(`^Continue: «${first}» · 0:3`), {
    timeout: 20_000,
  });
});

test.describe("in the fallback storage", () => {
  // No service worker may answer the page's requests in this test.
  test.use({ serviceWorkers: "block" });

  test("the point is kept in the database image across a reload", async ({ page }) => {
    const [first, third] = await tracks();
    const player = new ContinueJourney(page);
    await player.prepare();
    // Has to be in place before `leaveOnTrack3` loads the page and the app opens its storage.
    await patchDatabaseWorker(page, withoutSyncAccessHandles);
    await player.leaveOnTrack3(third);
    // Proves that the fallback is in use; without it the test could pass on the usual storage and
    // show nothing.
    expect(player.debugLines.some((line) => line.startsWith("Storage: indexeddb mode"))).toBe(true);
    await page.reload();
    await player.continueOnTrack3(first, third);
  });
});
