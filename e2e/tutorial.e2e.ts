/*
 * Drives the four-page tutorial in a browser and checks how its pages turn by button, dot, key,
 * drag, touch and wheel, then its video, its ways out and its contact mail. TutorialScreen finds
 * elements under the tutorial's route and turns their geometry into a fractional page number, from
 * 0 for the first page to 3 for the last. Frame-by-frame checks need an order: watchPages before
 * the gesture, then restingOn, then pageSamples, which all share one array on the page's window.
 * timedInput supplies touch and wheel events with their own timestamps where speed or pauses
 * decide the result.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { messages } from "../src/generated/intl/messages-en-us";
import { framesDrawn } from "./support/settled";

// The default of the support address setting; the contact button must write to it.
const supportEmailAddress = "support@kalvora.app";

/** The tutorial route on screen, with the means to watch its pages move. */
class TutorialScreen {
  constructor(readonly page: Page) {}

  /** Opens the tutorial over the home page, with the first-start tutorial already shown. */
  async open(): Promise<void> {
    await this.page.goto("/#tutorial");
    // Whole on screen: the page has finished sliding in, so what a journey measures stays put.
    await expect(this.pageRegion(messages.tutorial_title_1)).toBeInViewport({ ratio: 0.99 });
  }

  /**
   * Scopes the lookups below to this route, since the home screen has a route element of its own.
   * A locator is resolved again at each use, so it can be kept while pages turn.
   */
  get root(): Locator {
    return this.page.locator('[data-route="tutorial"]');
  }

  /**
   * A role lookup sees the accessibility tree, which a page leaves when swiped away, so a region
   * is found by its title while its page is shown.
   */
  pageRegion(title: string): Locator {
    return this.root.getByRole("region", { name: title, exact: true });
  }

  get lastPage(): Locator {
    return this.pageRegion(messages.tutorial_last_title);
  }

  get nextButton(): Locator {
    return this.root.getByRole("button", { name: messages.next_button, exact: true });
  }

  /**
   * Takes an index from 0, while the label counts from 1: dot(3) looks for the label ending in 4.
   */
  dot(index: number): Locator {
    return this.root.getByRole("button", {
      name: `${messages.a11y_page} ${index + 1}`,
      exact: true,
    });
  }

  /** Diameters of the dots, left to right, in CSS pixels. */
  async dotSizes(): Promise<number[]> {
    // The bounding box includes CSS transforms, so a dot that grows by scaling is measured at its
    // drawn size. Nothing here waits: with no dots in the document the result is an empty array.
    return this.root
      .getByTestId("tutorial-dot")
      .evaluateAll((dots) => dots.map((dot) => dot.getBoundingClientRect().width));
  }

  /** The base dot size, 8h of a 760-high design, in CSS pixels. */
  async baseDotSize(): Promise<number> {
    // The size follows the window's height: 8 px at 760 high, about 9.63 px at 915.
    return this.page.evaluate(() => (8 * window.innerHeight) / 760);
  }

  /** The fractional page now on screen. */
  async position(): Promise<number> {
    // The track slides left inside its parent as the pages advance, so its offset is negative and
    // the sign is turned round. In a viewport 400 px wide, a track 600 px to the left gives 1.5,
    // halfway between the second and third pages.
    return this.root.getByTestId("tutorial-track").evaluate((track) => {
      const viewport = track.parentElement!;
      const offset = track.getBoundingClientRect().left - viewport.getBoundingClientRect().left;
      return -offset / viewport.clientWidth;
    });
  }

  /** Starts recording the fractional page on every frame. */
  async watchPages(): Promise<void> {
    // Call this once, before the gesture to be measured. The loop asks for a new frame each time
    // and runs as long as the document does; a second call would start another loop and replace
    // the array being read.
    await this.root.getByTestId("tutorial-track").evaluate((track) => {
      const samples: { time: number; page: number }[] = [];
      const viewport = track.parentElement!;
      const record = (time: number) => {
        const offset = track.getBoundingClientRect().left - viewport.getBoundingClientRect().left;
        // The time is the frame's own timestamp in milliseconds, so differences between samples
        // measure the animation and not the test's round trips.
        samples.push({ time, page: -offset / viewport.clientWidth });
        requestAnimationFrame(record);
      };
      requestAnimationFrame(record);
      // The window holds the same array the loop appends to, so a later evaluate call finds the
      // samples added since.
      (window as unknown as { pageSamples: typeof samples }).pageSamples = samples;
    });
  }

  /**
   * Returns a copy of the samples so far, as evaluate serialises its result. watchPages must have
   * run in this document first.
   */
  async pageSamples(): Promise<{ time: number; page: number }[]> {
    return this.page.evaluate(
      () => (window as unknown as { pageSamples: { time: number; page: number }[] }).pageSamples,
    );
  }

  /** Waits until the recorded frames show the pages at rest on page `index` (from 0). */
  async restingOn(index: number): Promise<void> {
    // Three equal frames in a row rule out a page that is just passing through. Rounding to three
    // decimals lets 2.9996 count as 3, and with fewer than three samples the arrays differ in
    // length, so polling goes on.
    await expect
      .poll(async () =>
        (await this.pageSamples()).slice(-3).map((sample) => Number(sample.page.toFixed(3))),
      )
      .toEqual([index, index, index]);
  }

  /** Waits until the dots have grown or shrunk to their sizes for the current page. */
  async expectDotsAtRest(current: number): Promise<void> {
    const base = await this.baseDotSize();
    // The whole block is retried, so the sizes compared come from one reading. With a base of 8,
    // the current dot must be 16 and the others 8, each within 0.05.
    await expect(async () => {
      const sizes = await this.dotSizes();
      expect(sizes).toHaveLength(4);
      sizes.forEach((size, index) =>
        expect(size).toBeCloseTo(index === current ? 2 * base : base, 1),
      );
    }).toPass();
  }
}

/**
 * Input sent through the browser's own input pipeline with times of our choosing, so a journey
 * can move slowly or pause between gestures without waiting for the clock.
 */
async function timedInput(page: Page) {
  // The DevTools protocol is specific to Chromium; it accepts a timestamp with each event, which
  // is what lets these gestures have a chosen speed.
  const cdp = await page.context().newCDPSession(page);
  // The protocol counts in seconds, the callers in milliseconds.
  let at = Date.now() / 1000;
  // Moves the shared clock on and returns the new time, so touch and wheel events stay in order. A
  // gap of 60 ms adds 0.06.
  const later = (ms: number) => (at += ms / 1000);
  return {
    // Without x the list of touch points is empty, as the end of a touch requires. Whenever x is
    // given, y must be too.
    touch: (type: "touchStart" | "touchMove" | "touchEnd", x?: number, y?: number, after = 16) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: x === undefined ? [] : [{ x: Math.round(x), y: Math.round(y!) }],
        timestamp: later(after),
      }),
    // A positive deltaX swipes towards the next page, a negative one back.
    wheel: (x: number, y: number, deltaX: number, deltaY: number, after = 16) =>
      cdp.send("Input.dispatchMouseEvent", {
        type: "mouseWheel",
        x,
        y,
        deltaX,
        deltaY,
        timestamp: later(after),
      }),
  };
}

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on each navigation, so the flag is already
  // stored when the app starts.
  await page.addInitScript(() => localStorage.setItem("kalvora.tutorial_shown", "true"));
});

test.describe("tutorial pages", () => {
  test("the next buttons walk to the last page, which has only the contact and exit buttons", async ({
    page,
  }) => {
    const tutorial = new TutorialScreen(page);
    await tutorial.open();
    // The numbers in the message names are not page numbers: tutorial_title_5 heads the second
    // page and tutorial_title_3 the third.
    for (const title of [messages.tutorial_title_5, messages.tutorial_title_3]) {
      await tutorial.nextButton.click();
      await expect(tutorial.pageRegion(title)).toBeVisible();
    }
    await tutorial.nextButton.click();

    await expect(tutorial.lastPage).toBeInViewport({ ratio: 0.99 });
    // Given an array, toHaveText also checks the count and the order, so a third button on this
    // page would fail. The patterns ignore case.
    await expect(tutorial.lastPage.getByRole("button")).toHaveText(
      [messages.email_button, messages.exit_button].map((text) => new RegExp(text, "i")),
    );
    await expect(tutorial.nextButton).toHaveCount(0);
    await expect(tutorial.dot(3)).toHaveAttribute("aria-current", "step");
  });

  test("from the keyboard, a next button hands focus to the page that comes in, and the arrows turn pages", async ({
    page,
  }) => {
    const tutorial = new TutorialScreen(page);
    await tutorial.open();
    await tutorial.nextButton.focus();
    await page.keyboard.press("Enter");
    const buttonsPage = tutorial.pageRegion(messages.tutorial_title_5);
    await expect(buttonsPage).toBeInViewport({ ratio: 0.99 });
    // The check starts at the region's parent, and contains() counts the node itself, so focus may
    // land on that wrapper, on the region or on something inside it. It is polled because focus
    // can move after the page is in view.
    await expect
      .poll(() =>
        buttonsPage.evaluate((region) => region.parentElement!.contains(document.activeElement)),
      )
      .toBe(true);

    await page.keyboard.press("ArrowRight");
    await expect(tutorial.pageRegion(messages.tutorial_title_3)).toBeInViewport({ ratio: 0.99 });
    // The two presses follow each other without waiting for the page between, so both must count
    // for the first page to come back.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await expect(tutorial.pageRegion(messages.tutorial_title_1)).toBeInViewport({ ratio: 0.99 });
  });

  test("the player's buttons page lists the five buttons in order", async ({ page }) => {
    const tutorial = new TutorialScreen(page);
    await tutorial.open();
    await tutorial.nextButton.click();
    const rows = tutorial.pageRegion(messages.tutorial_title_5).getByRole("listitem");
    await expect(rows).toHaveText([
      messages.tutorial_favorites_button,
      messages.tutorial_clear_button,
      messages.tutorial_playlist_button,
      messages.tutorial_forward_button,
      messages.tutorial_loop_button,
    ]);
    // Counts the icons over all five rows together.
    await expect(rows.locator("svg")).toHaveCount(5);
  });

  test("tapping the fourth dot on page 1 scrolls over the pages between to the last in 300 ms", async ({
    page,
  }) => {
    const tutorial = new TutorialScreen(page);
    await tutorial.open();
    // Recording starts before the click so that the first moving frame is among the samples.
    await tutorial.watchPages();
    await tutorial.dot(3).click();
    await expect(tutorial.lastPage).toBeInViewport({ ratio: 0.99 });
    await tutorial.restingOn(3);

    const samples = await tutorial.pageSamples();
    // Drops the frames at rest on page 0 or page 3, leaving those in between.
    const moving = samples.filter((sample) => sample.page > 0.001 && sample.page < 2.999);
    // A frame between 1 and 2 shows that the middle pages were scrolled over, not skipped by a
    // jump.
    expect(moving.some((sample) => sample.page > 1 && sample.page < 2)).toBe(true);
    const pages = samples.map((sample) => sample.page);
    // Equal to its sorted copy means the position never went backwards. The copy matters because
    // sort reorders the array it is called on.
    expect(pages).toEqual([...pages].sort((a, b) => a - b));
    expect(pages.at(-1)).toBeCloseTo(3, 3);
    // About 300 ms from the first frame that moved to the last one before arrival.
    const span = moving.at(-1)!.time - moving[0]!.time;
    // The limits are wide around 300 ms because the span runs between drawn frames: it leaves out
    // the ends of the movement, and a late frame stretches it.
    expect(span).toBeGreaterThan(200);
    expect(span).toBeLessThan(450);
  });

  test("with reduced motion a dot moves to its page at once", async ({ page }) => {
    // Set before the tutorial opens, so the preference holds from the first load.
    await page.emulateMedia({ reducedMotion: "reduce" });
    const tutorial = new TutorialScreen(page);
    await tutorial.open();
    await tutorial.watchPages();
    await tutorial.dot(3).click();
    await expect(tutorial.lastPage).toBeInViewport({ ratio: 0.99 });
    await tutorial.restingOn(3);
    // The recording covers the click, so an empty list means no sampled frame showed the track
    // between the first page and the last.
    const between = (await tutorial.pageSamples()).filter((s) => s.page > 0.001 && s.page < 2.999);
    expect(between).toEqual([]);
  });
});

test.describe("tutorial dots", () => {
  test("at rest the current dot is twice the base size and the others are the base size", async ({
    page,
  }) => {
    const tutorial = new TutorialScreen(page);
    await tutorial.open();
    // The first page is checked as opened, without a click; the others are reached through their
    // dots.
    for (const current of [0, 1, 3]) {
      if (current > 0) {
        await tutorial.dot(current).click();
        await expect(tutorial.dot(current)).toHaveAttribute("aria-current", "step");
      }
      await tutorial.expectDotsAtRest(current);
    }
  });

  test("dragging from page 1 to page 2 shrinks the first dot and grows the second as it goes", async ({
    page,
  }) => {
    const tutorial = new TutorialScreen(page);
    await tutorial.open();
    const base = await tutorial.baseDotSize();
    const box = (await tutorial.pageRegion(messages.tutorial_title_1).boundingBox())!;
    const y = box.y + box.height / 3;
    await page.mouse.move(box.x + box.width * 0.9, y);
    await page.mouse.down();
    let previous = await tutorial.dotSizes();
    // These are pointer positions across the page. From the start at 0.9, they put the drag at
    // 0.15, 0.3, 0.45 and 0.6 of the width, so the release comes past halfway.
    for (const fraction of [0.75, 0.6, 0.45, 0.3]) {
      await page.mouse.move(box.x + box.width * fraction, y, { steps: 4 });
      const sizes = await tutorial.dotSizes();
      // Each stop is compared with the one before, without retrying, so the dots must follow the
      // pointer itself and not wait for the release. Both stay strictly between the base size and
      // twice that.
      expect(sizes[0]).toBeLessThan(previous[0]!);
      expect(sizes[1]).toBeGreaterThan(previous[1]!);
      expect(sizes[0]).toBeGreaterThan(base);
      expect(sizes[1]).toBeLessThan(2 * base);
      previous = sizes;
    }
    await page.mouse.up();
    await expect(tutorial.dot(1)).toHaveAttribute("aria-current", "step");
    await expect(tutorial.pageRegion(messages.tutorial_title_5)).toBeInViewport({ ratio: 0.99 });
    await tutorial.expectDotsAtRest(1);
  });

  test("a touch flick turns the page, and a short slow drag springs back", async ({ page }) => {
    const tutorial = new TutorialScreen(page);
    await tutorial.open();
    const box = (await tutorial.pageRegion(messages.tutorial_title_1).boundingBox())!;
    const y = box.y + box.height / 3;
    const { touch } = await timedInput(page);

    // A short, slow drag stays on page 1: a move every 60 ms, then a pause before letting go.
    await touch("touchStart", box.x + box.width * 0.6, y);
    // From 0.6 to 0.5 the finger covers a tenth of the width in 240 ms, which is why the position
    // is then expected near 0.1.
    for (const fraction of [0.57, 0.54, 0.51, 0.5]) {
      await touch("touchMove", box.x + box.width * fraction, y, 60);
    }
    // The page follows the finger...
    await expect.poll(() => tutorial.position()).toBeCloseTo(0.1, 1);
    await touch("touchEnd", undefined, undefined, 150);
    // ...and goes back when let go slowly before halfway.
    await expect(tutorial.pageRegion(messages.tutorial_title_1)).toBeInViewport({ ratio: 0.99 });
    await expect(tutorial.dot(0)).toHaveAttribute("aria-current", "step");

    // A quick flick of a third of the width goes on to page 2.
    await touch("touchStart", box.x + box.width * 0.7, y, 1000);
    // From 0.7 to 0.4 is 0.3 of the width in about 48 ms. That is short of halfway, so it is the
    // speed that turns the page.
    for (const fraction of [0.6, 0.5, 0.4]) {
      await touch("touchMove", box.x + box.width * fraction, y);
    }
    await touch("touchEnd");
    await expect(tutorial.dot(1)).toHaveAttribute("aria-current", "step");
    await expect(tutorial.pageRegion(messages.tutorial_title_5)).toBeInViewport({ ratio: 0.99 });
  });
});

test.describe("desktop gestures", () => {
  test("a sideways trackpad swipe turns one page per gesture", async ({ page }) => {
    const tutorial = new TutorialScreen(page);
    await tutorial.open();
    const box = (await tutorial.pageRegion(messages.tutorial_title_1).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const { wheel } = await timedInput(page);
    // Many small events 16 ms apart, as a trackpad sends them (device pixels: the page sees
    // less); each later swipe comes after a pause of 600 ms.
    for (let event = 0; event < 8; event++) await wheel(x, y, 40, 2);
    // The eight events add up to 320 sideways with a slight vertical drift, and still count as a
    // single turn.
    await expect(tutorial.pageRegion(messages.tutorial_title_5)).toBeInViewport({ ratio: 0.99 });
    // One event is a whole swipe here; the 600 ms before it separate it from the previous gesture.
    await wheel(x, y, 160, 0, 600);
    await expect(tutorial.pageRegion(messages.tutorial_title_3)).toBeInViewport({ ratio: 0.99 });
    await wheel(x, y, -160, 0, 600);
    await expect(tutorial.pageRegion(messages.tutorial_title_5)).toBeInViewport({ ratio: 0.99 });
  });

  test("dragging along the video's controls bar seeks instead of turning the page", async ({
    page,
  }) => {
    const tutorial = new TutorialScreen(page);
    await tutorial.open();
    await tutorial.dot(2).click();
    const downloads = tutorial.pageRegion(messages.tutorial_title_3);
    await expect(downloads).toBeInViewport({ ratio: 0.99 });
    const video = (await tutorial.root.getByTestId("tutorial-video").boundingBox())!;
    // 12 px above the video's lower edge, where the controls bar lies.
    const y = video.y + video.height - 12;
    await page.mouse.move(video.x + video.width - 10, y);
    await page.mouse.down();
    // Goes from right to left, the direction that turns to the next page elsewhere, so staying put
    // shows that the bar took the drag.
    await page.mouse.move(video.x + 10, y, { steps: 6 });
    await page.mouse.up();
    // A drag that moved the pages would show within a few frames of letting go.
    await framesDrawn(page);
    // Read once and compared exactly, so the frames must have been drawn before this line.
    expect(await tutorial.position()).toBe(2);

    // Higher up, a drag from the video turns the page. It goes past half the page's width, so
    // it turns however slowly a busy machine delivers it.
    const middle = video.y + video.height / 2;
    // The drag ends near the left edge of the page rather than of the video, which makes it long
    // enough even if the video is narrower than the page.
    const region = (await downloads.boundingBox())!;
    await page.mouse.move(video.x + video.width - 10, middle);
    await page.mouse.down();
    await page.mouse.move(region.x + 10, middle, { steps: 6 });
    await page.mouse.up();
    await expect(tutorial.lastPage).toBeInViewport({ ratio: 0.99 });
  });
});

test.describe("demonstration video", () => {
  // The sizes sit around a limit of 600 on the shorter side: 599x915 and 915x599 both have 599 and
  // show the video, while 600x915 and 800x1280 do not.
  for (const { width, height, video } of [
    { width: 599, height: 915, video: true },
    { width: 600, height: 915, video: false },
    { width: 915, height: 599, video: true },
    { width: 800, height: 1280, video: false },
  ]) {
    test(`a ${width}x${height} screen shows ${video ? "the video" : "a gap"} on page 3`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      const tutorial = new TutorialScreen(page);
      await tutorial.open();
      await tutorial.dot(2).click();
      const downloads = tutorial.pageRegion(messages.tutorial_title_3);
      await expect(downloads).toBeInViewport({ ratio: 0.9 });
      // Outside the page's region: the region leaves the accessibility tree when swiped away.
      const player = tutorial.root.getByTestId("tutorial-video");
      const gap = tutorial.root.getByTestId("tutorial-video-gap");
      if (!video) {
        // Asks just for presence in the document, so an element without a visible box passes.
        await expect(gap).toBeAttached();
        await expect(player).toHaveCount(0);
        return;
      }
      await expect(gap).toHaveCount(0);
      await expect(player).toBeVisible();
      await expect(player).toHaveJSProperty("loop", true);
      // Browsers generally let a muted video start without a user gesture, which the playback
      // check below relies on.
      await expect(player).toHaveJSProperty("muted", true);
      // The src property is the resolved absolute address, so the pattern is tied to the end and
      // leaves the host open.
      expect(await player.evaluate((element: HTMLVideoElement) => element.src)).toMatch(
        /\/kalvora\/video\/tutorial_video_download\.mp4$/,
      );
      // It really plays: the file loads and time moves on.
      await expect
        .poll(() => player.evaluate((element: HTMLVideoElement) => element.currentTime), {
          timeout: 10_000,
        })
        .toBeGreaterThan(0.2);

      // Swiped away it rests; back on its page it plays again.
      await tutorial.dot(3).click();
      await expect(player).toHaveJSProperty("paused", true);
      await tutorial.dot(2).click();
      await expect(player).toHaveJSProperty("paused", false);
    });
  }
});

test.describe("leaving the tutorial", () => {
  for (const way of ["exit button", "close chevron", "back action"] as const) {
    test(`the ${way} returns to the home screen unchanged`, async ({ page }) => {
      // Starts from the home screen instead of using open(), so there is a home state to compare
      // and a history entry to go back to.
      await page.goto("/");
      const home = page.locator('[data-route=""]');
      const tutorialButton = home.getByRole("button", { name: messages.a11y_tutorial });
      await expect(tutorialButton).toBeVisible();
      // Waits for a first list item, so the snapshot is not taken of a list still empty.
      await expect(home.getByRole("main").getByRole("listitem").first()).toBeVisible();
      // Once the home screen stays the same over a few frames, remember what it shows.
      let before = "";
      // Each try takes a new snapshot and compares it with another some frames later; the one that
      // matched stays in before for the final comparison.
      await expect(async () => {
        before = await home.ariaSnapshot();
        await framesDrawn(page);
        expect(await home.ariaSnapshot()).toBe(before);
      }).toPass();

      await tutorialButton.click();
      const tutorial = new TutorialScreen(page);
      await expect(tutorial.pageRegion(messages.tutorial_title_1)).toBeInViewport();
      // Leaving from the last page also shows that a single back action closes the tutorial
      // instead of returning through its pages.
      await tutorial.dot(3).click();
      await expect(tutorial.lastPage).toBeInViewport({ ratio: 0.99 });

      if (way === "exit button") {
        await tutorial.lastPage.getByRole("button", { name: messages.exit_button }).click();
      } else if (way === "close chevron") {
        await tutorial.root.getByRole("button", { name: messages.a11y_close }).click();
      } else {
        await page.goBack();
      }

      // A count of zero means the route is gone from the document, not merely hidden.
      await expect(tutorial.root).toHaveCount(0);
      await expect(tutorialButton).toBeVisible();
      // Polled, so the home screen may take a moment to settle after the tutorial goes.
      await expect.poll(() => home.ariaSnapshot()).toBe(before);
    });
  }
});

test.describe("support e-mail", () => {
  test("the contact button opens a mailto address to the support address with the subject", async ({
    page,
  }) => {
    // Catch the mail link on its way to the system instead of leaving the page.
    await page.addInitScript(() => {
      const launched: string[] = [];
      (window as unknown as { launchedMail: string[] }).launchedMail = launched;
      // Registered on the window for the capture phase (the last argument), so it runs before
      // handlers further down the tree.
      window.addEventListener(
        "click",
        (event) => {
          // The click may land on a child of the link, so the search goes upwards; the optional
          // call covers a target without closest.
          const link = (event.target as Element | null)?.closest?.("a[href^='mailto:']");
          if (!link) return;
          event.preventDefault();
          launched.push(link.getAttribute("href")!);
        },
        true,
      );
    });
    const tutorial = new TutorialScreen(page);
    await tutorial.open();
    const address = page.url();
    await tutorial.dot(3).click();
    await tutorial.lastPage.getByRole("button", { name: messages.email_button }).click();

    const launched = await page.evaluate(
      () => (window as unknown as { launchedMail: string[] }).launchedMail,
    );
    expect(launched).toHaveLength(1);
    // For a mailto address the URL parser puts the recipient in pathname and the rest in
    // searchParams. The recipient may be percent-encoded, hence the decoding below.
    const mail = new URL(launched[0]!);
    expect(mail.protocol).toBe("mailto:");
    expect(decodeURIComponent(mail.pathname)).toBe(supportEmailAddress);
    // Spreading gives all the name and value pairs, so an extra field such as a body would fail as
    // well as a wrong subject.
    expect([...mail.searchParams]).toEqual([["subject", "Kalvora"]]);
    // The tutorial stays where it was.
    expect(page.url()).toBe(address);
    await expect(tutorial.lastPage).toBeInViewport({ ratio: 0.99 });
  });
});
