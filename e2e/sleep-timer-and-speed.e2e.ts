/*
 * Drives the player's sleep timer and playback speed, checking what the audio element does as well
 * as what the buttons say. `watchSound` plants hooks in the page before the app loads, and `sound`
 * and `measureRate` read through them, so the page must have been opened by `ListeningPlayer.open`
 * or reloaded after it. Tests that wait out minutes install Playwright's clock before opening and
 * jump it forward; the speed test stays on real time because it measures a rate. One-shot reads
 * mostly follow a polled check, which gives the app time to react.
 */
import { expect, test, type Page } from "@playwright/test";
import { skipTutorial } from "./support/app-page";
import { tracksOf } from "./support/catalogue";
import { sessionView } from "./support/media-session";
import { PlayerScreen } from "./support/player-screen";

const nightKit = 4; // three tracks, the first 53 s long

/** What the page's audio element is doing, and the last position state the lock screen got. */
interface Sound {
  readonly volume: number;
  readonly paused: boolean;
  readonly playbackRate: number;
  readonly preservesPitch: boolean;
  /**
   * Undefined until the app reports a position state, and again if it reports one without a rate.
   */
  readonly lockScreenRate: number | undefined;
}

/** Keeps hold of the audio element the app plays (it is never put in the document). */
async function watchSound(page: Page): Promise<void> {
  // An init script runs again on every load, so after a reload the hooks are back, but with an
  // empty set and no recorded rate.
  await page.addInitScript(() => {
    // A Set keeps the order of first insertion. Playing a known element again does not move it, so
    // `at(-1)` below is the element that was most recently played for the first time.
    const seen = new Set<HTMLAudioElement>();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this instanceof HTMLAudioElement) seen.add(this);
      return play.call(this);
    };
    let lockScreenRate: number | undefined;
    const session = navigator.mediaSession;
    // Bound to the session because the browser's method throws when called without its own object.
    const setPositionState = session.setPositionState.bind(session);
    session.setPositionState = (state?: MediaPositionState) => {
      lockScreenRate = state?.playbackRate;
      setPositionState(state);
    };
    const element = () => [...seen].at(-1);
    Object.assign(window, {
      soundNow: () => {
        const audio = element();
        return audio
          ? {
              volume: audio.volume,
              paused: audio.paused,
              playbackRate: audio.playbackRate,
              preservesPitch: audio.preservesPitch,
              lockScreenRate,
            }
          : undefined;
      },
      /** Seconds of track per second of real time, while the track plays on by `seconds`. */
      measureRate: (seconds: number) =>
        new Promise<number>((resolve) => {
          // Needs an element that has already played; with none, the next line throws and the
          // promise rejects.
          const audio = element()!;
          const [t0, c0] = [performance.now(), audio.currentTime];
          const onTime = () => {
            const played = audio.currentTime - c0;
            // An overshoot does no harm, since the real distance is divided by the real time: 3.9
            // s of track in 2.6 s gives 1.5. If the track stops or jumps back for good, the
            // promise stays pending and the test times out.
            if (played < seconds) return;
            audio.removeEventListener("timeupdate", onTime);
            resolve(played / ((performance.now() - t0) / 1000));
          };
          audio.addEventListener("timeupdate", onTime);
        }),
    });
  });
}

function sound(page: Page): Promise<Sound | undefined> {
  return page.evaluate(() => (window as unknown as { soundNow(): Sound | undefined }).soundNow());
}

/**
 * The span is in seconds of track, not of waiting: 3.75 s at 1.5× takes about 2.5 s.
 */
function measureRate(page: Page, seconds = 3.75): Promise<number> {
  return page.evaluate(
    (span) =>
      (window as unknown as { measureRate(seconds: number): Promise<number> }).measureRate(span),
    seconds,
  );
}

class ListeningPlayer extends PlayerScreen {
  get timerButton() {
    // Matches the start of the name because a running timer adds the time left to it, as in "Sleep
    // timer, 4:59 left".
    return this.root.getByRole("button", { name: /^Sleep timer/ });
  }

  get speedButton() {
    return this.root.getByRole("button", { name: /^Playback speed/ });
  }

  /**
   * The hooks have to be set before `goto`, or the first `play` would be missed. The poll waits
   * through two states: no audio yet (undefined) and audio still paused.
   */
  async open(kitId: number): Promise<void> {
    await skipTutorial(this.page);
    await watchSound(this.page);
    await this.page.goto(`/#player&${kitId}`);
    await expect.poll(async () => (await sound(this.page))?.paused).toBe(false);
  }

  async choose(opener: "timer" | "speed", option: string): Promise<void> {
    await (opener === "timer" ? this.timerButton : this.speedButton).click();
    const sheet = this.page.getByRole("dialog");
    // Waits until the sheet has opened and put the focus on the current choice before another is
    // clicked.
    await expect(sheet.getByRole("radio", { checked: true })).toBeFocused();
    // `exact` matters here: "5 minutes" would otherwise also match a name such as "15 minutes".
    await sheet.getByRole("radio", { name: option, exact: true }).click();
    await expect(sheet).toBeHidden();
  }
}

test.describe("the sleep timer", () => {
  test("fades a 5-minute timer out in its last 10 s, pauses, and plays on at full volume", async ({
    page,
  }) => {
    // Installed before the page opens so that the app's timers are made on this clock; it runs on
    // by itself between the jumps.
    await page.clock.install();
    const player = new ListeningPlayer(page);
    await player.open(nightKit);
    // Repeating, the one track sounds for the whole five minutes.
    await player.button("Repeat").click();
    await player.choose("timer", "5 minutes");
    await expect(player.timerButton).toHaveAccessibleName(/^Sleep timer, (5:00|4:5\d) left$/);

    // 300 s less 280 s leaves about 20 s, still ahead of the 10 s fade, so the volume must be
    // untouched.
    await page.clock.fastForward("04:40");
    await expect(player.timerButton).toHaveAccessibleName(/^Sleep timer, 0:(2\d|19) left$/);
    expect(await sound(page)).toMatchObject({ volume: 1, paused: false });

    // Now 295 s are gone and about 5 s remain, halfway through the fade. The limits 0.05 and 0.75
    // leave room for the seconds the test itself spends.
    await page.clock.fastForward("00:15");
    await expect.poll(async () => (await sound(page))?.volume).toBeLessThan(0.75);
    expect(await sound(page)).toMatchObject({ paused: false, volume: expect.any(Number) });
    expect((await sound(page))!.volume).toBeGreaterThan(0.05);

    // The jumps add up to 301 s, just past the end of the timer.
    await page.clock.fastForward("00:06");
    await expect.poll(async () => (await sound(page))?.paused).toBe(true);
    await expect.poll(async () => (await sessionView(page)).playbackState).toBe("paused");
    // The volume is back at 1 while the audio is paused; otherwise the next play would start
    // silent.
    expect((await sound(page))!.volume).toBe(1);
    await expect(player.timerButton).toHaveAccessibleName("Sleep timer");
    await expect(player.playPause).toHaveAccessibleName("Play");

    await player.playPause.click();
    await expect.poll(async () => (await sound(page))?.paused).toBe(false);
    expect((await sound(page))!.volume).toBe(1);
    await expect.poll(async () => (await sessionView(page)).playbackState).toBe("playing");
  });

  test("shows the time left in its sheet, turns off from there, and marks the last choice", async ({
    page,
  }) => {
    const player = new ListeningPlayer(page);
    await player.open(nightKit);
    await player.choose("timer", "End of track");
    // The first track lasts 53 s, so the time left has 0 minutes whatever the position.
    await expect(player.timerButton).toHaveAccessibleName(/^Sleep timer, 0:\d\d left$/);

    await player.timerButton.click();
    const sheet = page.getByRole("dialog", { name: "Sleep timer" });
    await expect(sheet).toContainText(/0:\d\d left/);
    await sheet.getByRole("button", { name: "Turn off the timer" }).click();
    await expect(sheet).toBeHidden();
    await expect(player.timerButton).toHaveAccessibleName("Sleep timer");
    await expect(player.timerButton).toBeFocused();

    // The reload separates two things: the timer itself is off afterwards, while the last choice
    // is still remembered.
    await page.reload();
    await player.timerButton.click();
    await expect(sheet.getByRole("radio", { name: "Off" })).toBeFocused();
    await expect(sheet.getByRole("radio", { name: /^End of track/ })).toContainText("Last used");
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
    expect((await sound(page))!.paused).toBe(false);
  });
});

test.describe("the sleep timer across a failed track", () => {
  test("keeps counting when the player starts its audio again after a track fails", async ({
    page,
  }) => {
    const [, second] = await tracksOf(nightKit);
    // Counts down per request: the first sees 1 and gets a 404, the second sees 0 and goes
    // through, leaving -1. A value below zero later proves that the track was asked for again.
    let failures = 1;
    // Set before the player opens, so that no request for the second track slips past it.
    await page.route(`**${second!.audioUrl}`, (route) =>
      failures-- > 0 ? route.fulfill({ status: 404, body: "" }) : route.fallback(),
    );
    await page.clock.install();
    const player = new ListeningPlayer(page);
    await player.open(nightKit);
    await player.choose("timer", "5 minutes");
    await page.clock.fastForward("02:00");
    await expect(player.timerButton).toHaveAccessibleName(/^Sleep timer, (3:00|2:5\d) left$/);

    // The second track cannot load: the task stops, and the panel starts it again on that track.
    await player.button("Next track").click();
    await expect(player.title).toHaveText(second!.description);
    await expect.poll(async () => (await sound(page))?.paused).toBe(false);
    expect(failures).toBeLessThan(0);
    // About 3:00 was left before the failure. A timer started afresh would show nearly 5:00 and a
    // lost one no time at all, and both fail here.
    await expect(player.timerButton).toHaveAccessibleName(/^Sleep timer, (3:00|2:[45]\d) left$/);

    // 181 s is more than can be left, so the original timer must run out within this jump.
    await page.clock.fastForward("03:01");
    await expect.poll(async () => (await sound(page))?.paused).toBe(true);
    await expect.poll(async () => (await sessionView(page)).playbackState).toBe("paused");
    await expect(player.timerButton).toHaveAccessibleName("Sleep timer");
  });
});

test.describe("the playback speed", () => {
  test("1.5× plays 1.5 s of the track a second, pitch kept, and survives a reload", async ({
    page,
  }) => {
    const player = new ListeningPlayer(page);
    await player.open(nightKit);
    await expect(player.speedButton).toHaveAccessibleName("Playback speed, 1×");
    await player.choose("speed", "1.5×");
    await expect(player.speedButton).toHaveAccessibleName("Playback speed, 1.5×");

    expect(await sound(page)).toMatchObject({
      playbackRate: 1.5,
      preservesPitch: true,
      lockScreenRate: 1.5,
    });
    const rate = await measureRate(page);
    // The limits are 10% either side of 1.5. Playback at normal speed would measure about 1 and
    // fail, even if the element reported the right rate.
    expect(rate).toBeGreaterThan(1.35);
    expect(rate).toBeLessThan(1.65);

    await page.reload();
    await expect.poll(async () => (await sound(page))?.paused).toBe(false);
    await expect(player.speedButton).toHaveAccessibleName("Playback speed, 1.5×");
    // Polled because the reload brings a new audio element, which must be given the remembered
    // rate again.
    await expect.poll(async () => (await sound(page))?.playbackRate).toBe(1.5);
    const again = await measureRate(page);
    expect(again).toBeGreaterThan(1.35);
    expect(again).toBeLessThan(1.65);

    // Back to normal speed, and that is what the next start remembers.
    await player.choose("speed", "1× · Normal");
    await page.reload();
    await expect.poll(async () => (await sound(page))?.paused).toBe(false);
    await expect(player.speedButton).toHaveAccessibleName("Playback speed, 1×");
    expect((await sound(page))!.playbackRate).toBe(1);
  });
});
