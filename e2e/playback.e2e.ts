/*
 * Checks that the panel, the system's media controls and the audio agree while tracks play, pause,
 * seek, skip and end. Each test takes its expected tracks from the catalogue, opens a kit by its
 * address and then acts mostly through media session actions, with the panel as the witness. What
 * follows an action is usually polled, as panel, session and sound need not change at the same
 * moment. Player.open comes before any reading, because it prepares the page and then loads it.
 */
import { expect, test, type Page } from "@playwright/test";
import { skipTutorial } from "./support/app-page";
import { tracksOf, type CatalogueTrack } from "./support/catalogue";
import {
  audioState,
  boundActions,
  pressSessionAction,
  sessionView,
  watchAudio,
  type SessionView,
} from "./support/media-session";
import { PlayerScreen } from "./support/player-screen";
import { appTimePasses } from "./support/settled";

const eveningKit = 3; // six tracks, the second only 21 s long
const nightKit = 4; // three tracks
const dailyKit = 10; // five tracks in English

/** What the lock screen should show while `track` is the current one. */
async function sessionFor(
  page: Page,
  track: CatalogueTrack,
  playbackState: SessionView["playbackState"],
): Promise<SessionView> {
  // The session is compared by absolute address, so the catalogue's icon address is resolved
  // against the page. The page must therefore already be in the app when this is called.
  const cover = new URL(track.iconUrl, page.url()).href;
  // The numbers in the artwork list only set its length: six entries, all with the same cover
  // address.
  return {
    title: track.description,
    artist: track.artist,
    album: track.kitName,
    artwork: [96, 128, 192, 256, 384, 512].map(() => cover),
    playbackState,
  };
}

/** The player screen of one tab, driven from the panel or from the system's media controls. */
class Player extends PlayerScreen {
  /**
   * Both preparations come before the navigation, so that they are in place when the app first
   * loads.
   */
  async open(kitId: number): Promise<void> {
    await skipTutorial(this.page);
    await watchAudio(this.page);
    await this.page.goto(`/#player&${kitId}`);
  }

  /** Seeks through the system's seek bar and waits until the panel shows the new position. */
  async seekFromSystem(milliseconds: number): Promise<void> {
    // The session counts in seconds, the panel and the catalogue in milliseconds: 19 500 goes out
    // as 19.5.
    await pressSessionAction(this.page, "seekto", { seekTime: milliseconds / 1000 });
    // There is only a lower bound, because the sound may run on between polls. A seek backwards
    // would meet it before landing, so use this for seeks forward.
    await expect.poll(() => this.position()).toBeGreaterThanOrEqual(milliseconds - 500);
  }

  /** Skips with the system's next or previous button and waits for `track` on the panel. */
  async skipFromSystem(
    action: "nexttrack" | "previoustrack",
    track: CatalogueTrack,
  ): Promise<void> {
    await pressSessionAction(this.page, action);
    // The title is the only sign of the skip, so `track` needs a different description from the
    // current one; otherwise this passes at once.
    await expect(this.title).toHaveText(track.description);
  }

  session(): Promise<SessionView> {
    return sessionView(this.page);
  }
}

test.describe("the system's media controls", () => {
  test("show the open track's title, reader, album and cover, and pause, seek and resume it", async ({
    page,
  }) => {
    const [first] = await tracksOf(eveningKit);
    const player = new Player(page);
    await player.open(eveningKit);
    await expect(player.title).toHaveText(first!.description);
    // The expected view is built once, before polling; only the session is read again on each try.
    await expect.poll(() => player.session()).toEqual(await sessionFor(page, first!, "playing"));
    await player.expectAdvancing();
    // Order does not matter here, and further bound actions would not fail the check.
    expect(await boundActions(page)).toEqual(
      expect.arrayContaining([
        "play",
        "pause",
        "previoustrack",
        "nexttrack",
        "seekto",
        "seekforward",
        "seekbackward",
      ]),
    );

    await pressSessionAction(page, "pause");
    // The button is named after what it will do next, so "Play" means that the player is paused.
    await expect(player.playPause).toHaveAccessibleName("Play");
    await expect.poll(() => player.session()).toMatchObject({ playbackState: "paused" });
    await expect.poll(() => audioState(page)).toMatchObject({ playing: false });

    // Seconds from the system become milliseconds on the panel; the ±10 s buttons step from there.
    await pressSessionAction(page, "seekto", { seekTime: 20.4 });
    // An exact match works because the track is paused and the position stands still.
    await expect.poll(() => player.position()).toBe(20_400);
    await pressSessionAction(page, "seekbackward");
    // 20 400 - 10 000 = 10 400. Starting beyond ten seconds keeps the step clear of the track's
    // start, and the odd 400 ms shows that the fraction is kept.
    await expect.poll(() => player.position()).toBe(10_400);
    await pressSessionAction(page, "seekforward");
    await expect.poll(() => player.position()).toBe(20_400);

    await pressSessionAction(page, "play");
    await expect(player.playPause).toHaveAccessibleName("Pause");
    await expect.poll(() => player.session()).toMatchObject({ playbackState: "playing" });
    await player.expectAdvancing();
    // A track that started over would advance as well; only a position beyond 20 400 shows that it
    // resumed where it was paused.
    expect(await player.position()).toBeGreaterThan(20_400);
    await expect(player.title).toHaveText(first!.description);
  });

  test("next and previous change the track the panel and the lock screen show", async ({
    page,
  }) => {
    const tracks = await tracksOf(dailyKit);
    const player = new Player(page);
    await player.open(dailyKit);
    await expect(player.title).toHaveText(tracks[0]!.description);
    await player.expectAdvancing(500);

    // Previous on the first track has nowhere to go: the track plays on without starting over.
    const before = await player.position();
    let lowest = before;
    await pressSessionAction(page, "previoustrack");
    await expect
      .poll(
        async () => {
          const at = await player.position();
          // The lowest position seen is kept because a restart would later pass the upper bound
          // too. With `before` at 900, a restart could still climb to 2400, but a sample of 200 on
          // the way would give it away.
          lowest = Math.min(lowest, at);
          return at;
        },
        { intervals: [200], timeout: 15_000 },
      )
      .toBeGreaterThan(before + 1500);
    expect(lowest).toBeGreaterThanOrEqual(before);
    await expect(player.title).toHaveText(tracks[0]!.description);

    await player.skipFromSystem("nexttrack", tracks[1]!);
    await expect
      .poll(() => player.session())
      .toEqual(await sessionFor(page, tracks[1]!, "playing"));
    await expect(player.button("Previous track")).toBeEnabled();
    await player.expectAdvancing(500);

    await player.skipFromSystem("previoustrack", tracks[0]!);
    await expect
      .poll(() => player.session())
      .toEqual(await sessionFor(page, tracks[0]!, "playing"));
    await expect(player.button("Previous track")).toBeDisabled();
    await player.expectAdvancing(500);
  });
});

test.describe("the end of a track", () => {
  test("repeat keeps one track going across a skip; without it the track runs into the next", async ({
    page,
  }) => {
    const tracks = await tracksOf(eveningKit);
    const short = tracks[1]!;
    const player = new Player(page);
    await player.open(eveningKit);
    await expect(player.title).toHaveText(tracks[0]!.description);
    await player.expectAdvancing(200);
    const repeat = player.button("Repeat");
    await repeat.click();
    await expect(repeat).toHaveAttribute("aria-pressed", "true");

    // Repeat belongs to the player, not to the track it was switched on for.
    await player.skipFromSystem("nexttrack", short);
    await player.expectAdvancing(200);
    // For a track of 21 000 ms this lands at 19 500, leaving a second and a half to play.
    await player.seekFromSystem(short.duration - 1500);
    // After a seek close to the end, a position under three seconds means that something began
    // again. The title check below tells a repeat from a skip.
    await expect
      .poll(() => player.position(), { intervals: [200], timeout: 15_000 })
      .toBeLessThan(3000);
    await expect(player.title).toHaveText(short.description);
    await player.expectAdvancing(1000);
    await expect(player.title).toHaveText(short.description);
    await expect
      .poll(() => player.session())
      .toMatchObject({
        title: short.description,
        playbackState: "playing",
      });

    await repeat.click();
    await expect(repeat).toHaveAttribute("aria-pressed", "false");
    // The same seek as before, now with repeat off, has to lead into the third track.
    await player.seekFromSystem(short.duration - 1500);
    await expect(player.title).toHaveText(tracks[2]!.description, { timeout: 15_000 });
    await expect
      .poll(() => player.session())
      .toMatchObject({
        title: tracks[2]!.description,
        playbackState: "playing",
      });
    await player.expectAdvancing(500);
  });

  test("the last track of a kit plays to its end and rests there", async ({ page }) => {
    const tracks = await tracksOf(nightKit);
    const last = tracks[tracks.length - 1]!;
    const player = new Player(page);
    // The clock is installed before the app loads, so that the app's timers run on it from the
    // start.
    await page.clock.install();
    await player.open(nightKit);
    await expect(player.title).toHaveText(tracks[0]!.description);
    for (const track of tracks.slice(1)) await player.skipFromSystem("nexttrack", track);
    await expect(player.button("Next track")).toBeDisabled();
    await player.expectAdvancing(200);

    await player.seekFromSystem(last.duration - 1500);
    // `ended` tells a track that ran out from one that was merely paused.
    await expect
      .poll(() => audioState(page), { timeout: 15_000 })
      .toEqual({
        playing: false,
        ended: true,
      });
    // Nothing follows the end: the kit neither wraps round to its first track nor starts over,
    // as the app's time goes on.
    await appTimePasses(page, 1_500);
    await expect(player.title).toHaveText(last.description);
    expect(await player.position()).toBeGreaterThanOrEqual(last.duration - 1000);
    expect((await player.session()).title).toBe(last.description);
    expect(await audioState(page)).toEqual({ playing: false, ended: true });
    // At rest the panel and the lock screen offer play, which starts the last track again.
    await expect(player.button("Play")).toBeVisible();
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe("paused");
    await player.button("Play").click();
    await expect(player.button("Pause")).toBeVisible();
    await expect(player.title).toHaveText(last.description);
    // At rest the position was at least duration - 1000, so dropping below duration - 2000 can
    // only come from starting again.
    await expect
      .poll(() => player.position(), { timeout: 10_000 })
      .toBeLessThan(last.duration - 2000);
    await player.expectAdvancing(200);
  });
});
