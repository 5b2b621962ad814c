import { expect, type Page } from "@playwright/test";

/**
 * Waits until every animation and transition on the page that runs in time and has an end has
 * reached it, so what is measured on screen stays put. A spinner that turns for ever and a fade
 * that follows scrolling do not count.
 */
export async function animationsDone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (animation) =>
                animation.timeline === document.timeline &&
                animation.playState !== "finished" &&
                animation.playState !== "idle" &&
                animation.effect?.getComputedTiming().endTime !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
}

/** Waits until the page has drawn `count` more frames: what the last input set off shows. */
export async function framesDrawn(page: Page, count = 3): Promise<void> {
  await page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        let left = frames;
        const next = () => (--left > 0 ? requestAnimationFrame(next) : resolve());
        requestAnimationFrame(next);
      }),
    count,
  );
}

/**
 * Runs the app's own clock `ms` on at once, then waits for a few frames: whatever the app's
 * timers would have done in that time has been done and drawn. For journeys that prove that
 * something does not happen; `page.clock.install()` must have come before the page loaded.
 */
export async function appTimePasses(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await framesDrawn(page);
}

/** Waits until the tutorial's pages, which its own code moves, rest on page `index` (from 0). */
export async function tutorialPageAtRest(page: Page, index: number): Promise<void> {
  const track = page.locator('[data-route="tutorial"]').getByTestId("tutorial-track");
  await expect
    .poll(() =>
      track.evaluate((element) => {
        const viewport = element.parentElement!;
        const offset = element.getBoundingClientRect().left - viewport.getBoundingClientRect().left;
        return Number((-offset / viewport.clientWidth).toFixed(3));
      }),
    )
    .toBe(index);
}
