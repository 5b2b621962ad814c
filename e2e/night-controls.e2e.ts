/*
 * Drives the player through what a listener does at night: stepping back, moving the slider by
 * keys, reading the text with the screen kept on, and doing so on a phone turned on its side.
 * NightPlayer.prepare puts probes on window before the app's scripts run; the tests then act
 * through the panel and read the probes back with soundMs, wakeLog and locksHeld. So prepare has
 * to come before the first page.goto. The layout tests measure bounding boxes in viewport pixels
 * instead.
 */
import { devices, expect, test, type Locator } from "@playwright/test";
import { messages } from "../src/generated/intl/messages-en-us";
import { skipTutorial } from "./support/app-page";
import { PlayerScreen } from "./support/player-screen";

const psalmsKit = 9; // five tracks, each longer than a minute
const morningKit = 1; // six tracks, the first with its text

/**
 * What the wake lock probe has seen since the page loaded. A refused request raises `requests` but
 * adds no sentinel, so the two can differ.
 */
interface WakeLockLog {
  requests: number;
  /** One per granted lock: released yet or not. */
  sentinels: { released: boolean }[];
}

/** The player at night: the sound's own clock, the wake lock's requests and the text. */
class NightPlayer extends PlayerScreen {
  /**
   * Call it before the first goto: an init script takes effect only in documents loaded after it
   * is added. It runs again on each load, so a reload starts with an empty log and no noted sound.
   */
  async prepare(): Promise<void> {
    await skipTutorial(this.page);
    await this.page.addInitScript(() => {
      const state = window as unknown as { sound?: HTMLAudioElement; wakeLog: WakeLockLog };
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // The latest audio element asked to play replaces the one before; a video going through
        // the same prototype is not noted.
        if (this instanceof HTMLAudioElement) state.sound = this;
        return play.call(this);
      };
      // The page-level probe: every request the app makes, and what became of each lock.
      const log: WakeLockLog = { requests: 0, sentinels: [] };
      // Published before the check for the API, so that wakeLog() answers an empty log, not
      // undefined, where the browser has no wake lock.
      state.wakeLog = log;
      const wakeLock = navigator.wakeLock;
      if (!wakeLock) return;
      // Bound to its object, because the native method throws when called without it as `this`.
      const request = wakeLock.request.bind(wakeLock);
      wakeLock.request = async (type) => {
        // Counted before the await, so a request the browser turns down is counted too.
        log.requests += 1;
        const sentinel = await request(type);
        // A plain object, since page.evaluate can hand it to the test; the release listener keeps
        // it in step, whether the app or the browser lets the lock go.
        const entry = { released: sentinel.released };
        log.sentinels.push(entry);
        sentinel.addEventListener("release", () => (entry.released = true));
        return sentinel;
      };
    });
  }

  get text(): Locator {
    return this.root.getByRole("region", { name: "Text of the prayer" });
  }

  get lines(): Locator {
    return this.text.getByRole("list").getByRole("button");
  }

  /**
   * The Text button is a toggle, so call this only with the text closed. Waiting for the first
   * line means callers can measure or press at once.
   */
  async openText(): Promise<void> {
    await this.button("Text").click();
    await expect(this.lines.first()).toBeVisible();
  }

  /**
   * The audio element's own time, to set against the position the panel shows. It is 0 until
   * something has played, so an upper bound alone proves little: pair it with a lower one.
   */
  soundMs(): Promise<number> {
    return this.page.evaluate(() =>
      Math.round(
        ((window as unknown as { sound?: HTMLAudioElement }).sound?.currentTime ?? 0) * 1000,
      ),
    );
  }

  /**
   * A copy taken at the moment of the call; ask again to see later changes.
   */
  wakeLog(): Promise<WakeLockLog> {
    return this.page.evaluate(() => (window as unknown as { wakeLog: WakeLockLog }).wakeLog);
  }

  /** How many granted locks are held right now. */
  async locksHeld(): Promise<number> {
    return (await this.wakeLog()).sentinels.filter((sentinel) => !sentinel.released).length;
  }
}

/**
 * Fails the test when the element is not visible, as boundingBox then answers null.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

/** Whether two boxes share any pixel. */
function overlaps(a: Box, b: Box): boolean {
  // The comparisons are strict, so boxes that only touch do not overlap: a bar from y 700, 50
  // high, ends at 750, and a button starting at 750 is clear of it.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Waits until the snack bar has come to rest clear of `other`. */
async function expectClear(bar: Locator, other: Locator, name: string): Promise<void> {
  // Both boxes are measured anew on each try, since the bar or the layout around it may still be
  // moving.
  await expect
    .poll(async () => overlaps(await box(bar), await box(other)), { message: name })
    .toBe(false);
}

test.describe("night controls", () => {
  test("back 10 seconds takes the sound ten seconds back, never before the start", async ({
    page,
  }) => {
    const player = new NightPlayer(page);
    await player.prepare();
    await page.goto(`/#player&${psalmsKit}`);
    await player.expectAdvancing(200);
    // Paused, so that only the slider and the button move the place and exact values can be
    // expected.
    await player.button("Pause").click();
    await player.slider.fill("25000");
    await expect.poll(() => player.soundMs()).toBeGreaterThanOrEqual(24_900);

    await player.button("Back 10 seconds").click();
    await expect.poll(() => player.position()).toBe(15_000);
    // Half a second is allowed either way around 15 s, the sound being less exact than the
    // slider's value.
    await expect.poll(() => player.soundMs()).toBeLessThan(15_500);
    expect(await player.soundMs()).toBeGreaterThanOrEqual(14_500);

    // Ten seconds back from 4 s would be 6 s before the start; the place must stop at 0.
    await player.slider.fill("4000");
    await expect.poll(() => player.position()).toBe(4000);
    await player.button("Back 10 seconds").click();
    await expect.poll(() => player.position()).toBe(0);
  });

  test("the slider's arrows move five seconds, its Page keys thirty", async ({ page }) => {
    const player = new NightPlayer(page);
    await player.prepare();
    await page.goto(`/#player&${psalmsKit}`);
    await player.expectAdvancing(200);
    await player.button("Pause").click();
    // The first track is 43 s long: every step lands inside it.
    await player.slider.fill("5000");
    await expect.poll(() => player.position()).toBe(5000);

    await player.slider.press("ArrowRight");
    await expect.poll(() => player.position()).toBe(10_000);
    await expect(player.slider).toHaveAttribute("aria-valuetext", /^0:00:10 of 0:00:4\d$/);
    await player.slider.press("PageUp");
    await expect.poll(() => player.position()).toBe(40_000);
    await expect.poll(() => player.soundMs()).toBeGreaterThanOrEqual(39_900);
    // From 40 s the arrow goes to 35 s and Page Down to 5 s, the place the keys set out from.
    await player.slider.press("ArrowDown");
    await player.slider.press("PageDown");
    await expect.poll(() => player.position()).toBe(5000);
    await expect.poll(() => player.soundMs()).toBeLessThan(5500);
    await player.slider.press("Home");
    await expect.poll(() => player.position()).toBe(0);
  });

  test("the text keeps the screen on until it closes, the page hides or the user says", async ({
    page,
  }) => {
    const player = new NightPlayer(page);
    await player.prepare();
    await page.goto(`/#player&${morningKit}`);
    await expect(player.title).toBeVisible();
    // Opening the player alone must not ask for a lock; only the text does.
    expect((await player.wakeLog()).requests).toBe(0);

    await player.openText();
    const keepOn = player.text.getByRole("button", { name: "Keep the screen on" });
    await expect(keepOn).toHaveAttribute("aria-pressed", "true");
    await expect.poll(() => player.locksHeld()).toBe(1);

    // Hidden, the lock goes; shown again, it is asked for anew.
    const setVisibility = (state: "hidden" | "visible") =>
      page.evaluate((state) => {
        // An own property on document hides the built-in getter, and it is configurable so that
        // the second call can set it again. The event is sent by hand, because changing the
        // property sends none. The browser itself still counts the page as visible, so it is the
        // app that has to release the lock.
        Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await setVisibility("hidden");
    await expect.poll(() => player.locksHeld()).toBe(0);
    await setVisibility("visible");
    await expect.poll(() => player.locksHeld()).toBe(1);
    // One request for opening the text and one for the page's return; asking again while a lock is
    // held would make more.
    expect((await player.wakeLog()).requests).toBe(2);

    // Turned off, it goes and stays off after a reload.
    await keepOn.click();
    await expect(keepOn).toHaveAttribute("aria-pressed", "false");
    await expect.poll(() => player.locksHeld()).toBe(0);
    await page.reload();
    await player.openText();
    await expect(keepOn).toHaveAttribute("aria-pressed", "false");
    expect((await player.wakeLog()).requests).toBe(0);

    // On again; closing the text lets it go.
    await keepOn.click();
    await expect.poll(() => player.locksHeld()).toBe(1);
    await player.button("Text").click();
    await expect(player.text).toHaveCount(0);
    await expect.poll(() => player.locksHeld()).toBe(0);
  });

  test("the text size is kept after a reload", async ({ page }) => {
    const player = new NightPlayer(page);
    await player.prepare();
    await page.goto(`/#player&${morningKit}`);
    await player.openText();
    const size = () =>
      player.lines.first().evaluate((line) => parseFloat(getComputedStyle(line).fontSize));
    const normal = await size();
    const larger = player.text.getByRole("button", { name: "Larger text" });
    // Two presses reach the last size, where the button is disabled. With a normal size of 20 px
    // the chosen one must be over 28 px.
    await larger.click();
    await larger.click();
    await expect(larger).toBeDisabled();
    await expect.poll(size).toBeGreaterThan(normal * 1.4);
    const chosen = await size();

    await page.reload();
    await player.openText();
    await expect.poll(size).toBe(chosen);
    await expect(player.text.getByRole("group")).toHaveAccessibleName("Text size 4 of 4");
  });
});

test.describe("a phone on its side", () => {
  const pixel = devices["Pixel 7"];
  // Only the viewport is taken from the device, its width and height swapped to lay the phone on
  // its side.
  test.use({ viewport: { width: pixel.viewport.height, height: pixel.viewport.width } });

  test("the text takes a third of the screen or more, and a snack bar covers neither it nor the controls", async ({
    page,
  }) => {
    const player = new NightPlayer(page);
    await player.prepare();
    await page.goto(`/#player&${morningKit}`);
    await player.openText();
    const screenHeight = page.viewportSize()!.height;
    const text = await box(player.text);
    expect(text.height).toBeGreaterThanOrEqual(screenHeight / 3);
    // Every line of the controls is on the screen.
    for (const name of ["Back 10 seconds", "Next track", "Repeat", "Add to favorites"]) {
      const control = await box(player.button(name));
      // The bottom edge is what counts: a control that starts on the screen but runs past its end
      // fails, under its own name.
      expect(control.y + control.height, name).toBeLessThanOrEqual(screenHeight);
    }

    await player.button("Add to favorites").click();
    await expect(player.snackBar).toHaveText(messages.favorites_add);
    await expectClear(player.snackBar, player.text, "the text");
    // The favorites button is looked up by its new name, which it carries once pressed.
    for (const name of ["Remove from favorites", "Previous track", "Repeat", "Text"]) {
      await expectClear(player.snackBar, player.button(name), name);
    }
  });
});

// Outside the group above, so its swapped viewport does not apply here.
test("upright, a snack bar over an open text takes its own room", async ({ page }) => {
  const player = new NightPlayer(page);
  await player.prepare();
  await page.goto(`/#player&${morningKit}`);
  await player.openText();
  await player.button("Add to favorites").click();
  await expect(player.snackBar).toHaveText(messages.favorites_add);
  await expectClear(player.snackBar, player.text, "the text");
  await expectClear(player.snackBar, player.button("Remove from favorites"), "the title row");
});
