/*
 * These tests lay the app out in real windows of several sizes and ask the browser itself whether
 * each screen can be touched and read. A test brings up a screen, waits for its motion to end,
 * then has measurements taken inside the page, which come back as plain data and are asserted in
 * the test. The tests per window size share one scan that must return an empty list. The snack bar
 * tests instead probe named controls while a bar is showing, and the last test works out text
 * contrast from screenshots. Waiting before measuring matters throughout, because boxes, hit
 * points and pixels are read at a single moment.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { skipTutorial } from "./support/app-page";
import { readCatalogue, tracksOf } from "./support/catalogue";
import { PlayerScreen } from "./support/player-screen";
import { animationsDone, tutorialPageAtRest } from "./support/settled";

const psalmsKit = 9; // five tracks and a promotion
/**
 * The first entry is also the viewport of the snack bar and kit description tests below, so the
 * smallest window has to stay first.
 */
const sizes = [
  { width: 375, height: 667 },
  { width: 412, height: 915 },
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
] as const;

/**
 * Findings are returned rather than thrown, so comparing with an empty list prints every problem
 * on the screen in one failure.
 */
interface Finding {
  readonly what: string;
  readonly detail: string;
}

/**
 * What a person meets on the screen as it stands: every control that can be tapped now must
 * take a 44 × 44 px touch around its centre, no label may be cut by its box, no text may be
 * smaller than 12 px. Only the top layer counts: covered pages are inert.
 */
async function problemsOnScreen(page: Page): Promise<Finding[]> {
  // This callback is serialised and run in the browser, so its helpers have to be defined inside
  // it; nothing from the test's own scope exists there.
  return page.evaluate(() => {
    const findings: { what: string; detail: string }[] = [];
    const name = (element: Element) =>
      (element.getAttribute("aria-label") ?? element.textContent ?? element.tagName)
        .trim()
        .slice(0, 40);
    // An opacity of 0 on the element or an ancestor counts as hidden, as does having no box at
    // all.
    const live = (element: Element) =>
      !element.closest("[inert]") && element.checkVisibility({ opacityProperty: true });
    // A hit on a child, such as an icon in a button, counts as the control; a hit on something
    // lying over it does not. Outside the window elementFromPoint gives null, so a control centred
    // 15 px from the left edge is reported, its left probe falling at -6.
    const inside = (element: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === element || element.contains(hit));
    };

    const controls = document.querySelectorAll("button, a[href], input, [role='slider']");
    for (const control of controls) {
      if (!live(control)) continue;
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Tappable now: its centre is on screen and reaches it.
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight || !inside(control, x, y)) continue;
      // A touch 21 px from the centre either way still lands on it: a 44 px target, less the
      // pixel that hit points snap to. Stretched hit areas (a whole kit card) count too.
      const reach = [
        [x - 21, y],
        [x + 21, y],
        [x, y - 21],
        [x, y + 21],
      ].filter(([px, py]) => !inside(control, px!, py!));
      // A button 40 px high at top 100 has its centre at 120, so the probes at 99 and 141 miss
      // unless its hit area is stretched; at 44 px the centre is 122 and 101 and 143 both land.
      // The detail gives the drawn box, so a large size listed here means that something covers a
      // probe.
      if (reach.length > 0) {
        findings.push({
          what: "hit area under 44 px",
          detail: `${name(control)}: ${Math.round(box.width)}×${Math.round(box.height)}`,
        });
      }
      // A label must lie inside every box that clips it.
      const range = document.createRange();
      // The range measures the laid-out content itself, which may stick out of the control's box;
      // the control's own rectangle would not show that.
      range.selectNodeContents(control);
      const text = range.getBoundingClientRect();
      // Controls without text, such as icon buttons and inputs, have no label to cut.
      if (text.width === 0 || !control.textContent?.trim()) continue;
      // The climb starts at the control itself and goes up to the root, since any ancestor may do
      // the cutting. A scrolling ancestor clips too, so a label half scrolled out of view is
      // reported.
      for (let box: Element | null = control; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        // One pixel of slack absorbs fractional layout: against a clip edge at 100, a label
        // starting at 99.5 passes and one at 98.5 does not.
        const clip = box.getBoundingClientRect();
        if (
          text.left < clip.left - 1 ||
          text.right > clip.right + 1 ||
          text.top < clip.top - 1 ||
          text.bottom > clip.bottom + 1
        ) {
          findings.push({ what: "label clipped", detail: name(control) });
          // One finding per control is enough; outer boxes would only repeat it.
          break;
        }
      }
    }

    // Unlike the controls, text is checked wherever it lies on the page, including parts scrolled
    // out of the window.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim() || !live(parent)) continue;
      // The computed size is in px whatever unit the style sheet uses, so "11.5px" parses to 11.5
      // and is reported, while exactly 12 passes.
      const size = parseFloat(getComputedStyle(parent).fontSize);
      if (size < 12) {
        findings.push({
          what: "text under 12 px",
          detail: `${node.textContent.trim().slice(0, 30)}: ${size}px`,
        });
      }
    }
    return findings;
  });
}

// The loop runs while tests are being collected, giving each size its own group, because the
// viewport has to be set for a group and not inside a test.
for (const size of sizes) {
  test.describe(`a ${size.width}×${size.height} window`, () => {
    test.use({ viewport: size });

    test.beforeEach(async ({ page }) => {
      await skipTutorial(page);
    });

    test("home: every category label whole on screen, a whole kit card, reachable controls", async ({
      page,
    }) => {
      await page.goto("/");
      const cards = page.getByRole("main").getByRole("listitem");
      await expect(cards.first()).toBeVisible();
      // boundingBox gives null for an element that is not visible, so the wait above is what makes
      // the assertion of a value hold.
      const first = (await cards.first().boundingBox())!;
      expect(first.y).toBeGreaterThanOrEqual(0);
      expect(first.y + first.height).toBeLessThanOrEqual(size.height);
      expect(first.x + first.width).toBeLessThanOrEqual(size.width);

      const labels = page.getByRole("navigation").getByRole("listitem");
      // Without this an empty navigation would pass, as the loop would have nothing to check.
      expect(await labels.count()).toBeGreaterThan(0);
      for (const label of await labels.all()) {
        await expect(label).toBeInViewport({ ratio: 1 });
      }
      expect(await problemsOnScreen(page)).toEqual([]);
    });

    test("player, its track sheet and its promotion", async ({ page }) => {
      const player = new PlayerScreen(page);
      await page.goto(`/#player&${psalmsKit}`);
      await expect(player.slider).toBeVisible();
      await animationsDone(page);
      expect(await problemsOnScreen(page)).toEqual([]);

      await player.button("Track list").click();
      await expect(player.sheet).toBeVisible();
      await animationsDone(page);
      expect(await problemsOnScreen(page)).toEqual([]);
      await page.goBack();
      // The sheet has to be gone before the next button is used, since while open it is the top
      // layer over the player.
      await expect(player.sheet).toHaveCount(0);

      await player.button("About this album").click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await animationsDone(page);
      expect(await problemsOnScreen(page)).toEqual([]);
    });

    test("the four tutorial pages", async ({ page }) => {
      await page.goto("/#tutorial");
      const tutorial = page.locator('[data-route="tutorial"]');
      for (let index = 1; index <= 4; index++) {
        const dot = tutorial.getByRole("button", { name: `Page ${index}`, exact: true });
        await dot.click();
        await expect(dot).toHaveAttribute("aria-current", "step");
        // The dots are labelled from 1 and this helper is given a position from 0: "Page 3" is
        // passed as 2.
        await tutorialPageAtRest(page, index - 1);
        await animationsDone(page);
        expect(await problemsOnScreen(page), `page ${index}`).toEqual([]);
      }
    });

    test("the rating dialog and the error view", async ({ page }) => {
      // The stored values must be there before the app's code starts, so that the first tap on a
      // kit brings the dialog.
      await page.addInitScript(() => {
        localStorage.setItem("kalvora.rateMyApp_launches", "5");
        localStorage.setItem("kalvora.rateMyApp_minimumDate", "1");
      });
      await page.goto("/");
      await page.getByRole("main").getByRole("listitem").first().getByRole("button").click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await animationsDone(page);
      expect(await problemsOnScreen(page)).toEqual([]);

      await page.goto("/#nowhere");
      // Going to an address that differs only in its fragment does not load the document anew; the
      // reload makes the app start on the unknown page.
      await page.reload();
      await expect(page.getByRole("alert")).toBeVisible();
      expect(await problemsOnScreen(page)).toEqual([]);
    });
  });
}

test.describe("snack bars", () => {
  // The smallest phone, where a bar at the foot of the screen would lie over the controls.
  test.use({ viewport: sizes[0] });

  test.beforeEach(async ({ page }) => {
    await skipTutorial(page);
  });

  /** Whether taps at the centre of this control, and near each of its edges, all reach it. */
  function reachable(control: Locator): Promise<boolean> {
    // These probes follow the control's own box instead of a fixed reach: a button from 100 to 148
    // is probed at 104, 124 and 144 across. A bar covering just one edge therefore fails it, as
    // does a point off screen.
    return control.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const points = [
        [x, y],
        [box.left + 4, y],
        [box.right - 4, y],
        [x, box.top + 4],
        [x, box.bottom - 4],
      ];
      return points.every(([px, py]) => {
        const hit = document.elementFromPoint(px!, py!);
        return hit !== null && element.contains(hit);
      });
    });
  }

  test("the favourites bar leaves play/pause, next and the favourites button tappable", async ({
    page,
  }) => {
    const player = new PlayerScreen(page);
    await page.goto(`/#player&${psalmsKit}`);
    await expect(player.slider).toBeVisible();
    await player.button("Add to favorites").click();
    await expect(player.snackBar).toBeVisible();
    await animationsDone(page);
    // The favourites button is looked up by the name it takes on after the tap, and "Pause" is
    // found only while the sound is playing.
    for (const name of ["Pause", "Next track", "Remove from favorites", "Track list"]) {
      expect(await reachable(player.button(name)), name).toBe(true);
    }
  });

  test("in the track sheet a bar leaves the tapped row and the other rows tappable", async ({
    page,
  }) => {
    // The kit with the most tracks, so that its rows reach the foot of the screen.
    const { kits } = await readCatalogue();
    // On a tie the earlier kit is kept, as only a strictly larger count replaces it.
    const kit = kits.reduce((most, other) => (other.itemsCount > most.itemsCount ? other : most));
    const tracks = await tracksOf(kit.id);
    // Every download is refused, so the sheet answers a tap with its failure bar; the first
    // track, which the player streams, is left alone.
    const refused = new Set(tracks.slice(1).map((track) => track.audioUrl));
    await page.context().route("**/media/audio/**", async (route) => {
      // Only the path is compared, so the host and any query in the request do not matter.
      if (refused.has(new URL(route.request().url()).pathname)) {
        await route.fulfill({ status: 500, body: "" });
      } else {
        await route.fallback();
      }
    });
    const player = new PlayerScreen(page);
    await page.goto(`/#player&${kit.id}`);
    await expect(player.slider).toBeVisible();
    await player.button("Track list").click();
    await expect(player.sheet).toBeVisible();
    await animationsDone(page);
    // The rows wholly on screen; the lowest is the one a bar at the foot would cover first.
    const onScreen: Locator[] = [];
    for (const row of await player.sheet.getByRole("listitem").all()) {
      const box = (await row.boundingBox())!;
      // In a window 667 px high, a row at 600 with a height of 60 ends at 660 and is kept; one at
      // 620 ends at 680 and is left out.
      if (box.y + box.height <= page.viewportSize()!.height) onScreen.push(row);
    }
    expect(onScreen.length).toBeGreaterThan(2);
    // The pattern matches the start of the label only, because the track's description follows.
    await onScreen[onScreen.length - 1]!.getByRole("button", { name: /^Download/ }).click();
    await expect(player.snackBar).toBeVisible();
    await animationsDone(page);
    for (const row of onScreen) {
      for (const button of await row.getByRole("button").all()) {
        expect(await reachable(button), String(await button.getAttribute("aria-label"))).toBe(true);
      }
    }
  });
});

test.describe("kit description", () => {
  // The page reads its own screenshots back through a data: address, which the app's policy
  // rightly refuses.
  test.use({ viewport: sizes[0], bypassCSP: true });

  test("keeps 4.5:1 contrast even over a pure white cover", async ({ page }) => {
    await skipTutorial(page);
    // The route has to be in place before the page loads, or the real cover could be fetched
    // first.
    await page.route("**/media/covers/**", (route) =>
      route.fulfill({
        contentType: "image/svg+xml",
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#fff"/></svg>',
      }),
    );
    await page.goto("/");
    const card = page.getByRole("main").getByRole("listitem").first();
    // Screenshots taken before the white cover has loaded would measure some other backdrop.
    await expect(card.locator("img[data-loaded]")).toBeVisible();
    const description = card.locator("p").first();
    await animationsDone(page);

    // The lines of text, then the backdrop under them with the text itself taken away.
    const lines = await description.evaluate((element) => {
      // The range yields rectangles for the wrapped lines, so the empty space beside a short last
      // line is not measured. They are copied to plain objects to cross from the page and serve as
      // screenshot clips.
      const range = document.createRange();
      range.selectNodeContents(element);
      return [...range.getClientRects()].map(({ x, y, width, height }) => ({
        x,
        y,
        width,
        height,
      }));
    });
    // With no lines the lowest ratio would stay Infinity and the test would pass without
    // measuring.
    expect(lines.length).toBeGreaterThan(0);
    // The colour must be read before the next step makes it transparent.
    const textColor = await description.evaluate((element) => getComputedStyle(element).color);
    await description.evaluate((element) => {
      element.style.color = "transparent";
      element.style.textShadow = "none";
    });
    const worst = await (async () => {
      let lowest = Infinity;
      for (const line of lines) {
        // With the css scale one image pixel stands for one CSS pixel, whatever the device's pixel
        // density.
        const png = await page.screenshot({ clip: line, scale: "css" });
        const ratio = await page.evaluate(
          async ({ data, color }) => {
            const bitmap = await createImageBitmap(
              await (await fetch(`data:image/png;base64,${data}`)).blob(),
            );
            const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
            const context = canvas.getContext("2d")!;
            context.drawImage(bitmap, 0, 0);
            const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
            // "rgba(255, 255, 255, 0.8)" gives four numbers; an opaque "rgb(…)" gives three, and
            // the missing alpha then counts as 1.
            const [r, g, b, a] = color.match(/[\d.]+/g)!.map(Number) as number[];
            const alpha = a ?? 1;
            const channel = (value: number) => {
              // This undoes the sRGB gamma, as the WCAG formula for relative luminance requires
              // before the channels are weighted.
              const c = value / 255;
              return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
            };
            const luminance = (red: number, green: number, blue: number) =>
              0.2126 * channel(red) + 0.7152 * channel(green) + 0.0722 * channel(blue);
            let low = Infinity;
            // Each pixel takes four bytes: red, green, blue and alpha. The text colour is blended
            // over that very pixel first: white at 0.8 over a channel of 100 becomes 255 × 0.8 +
            // 100 × 0.2 = 224.
            for (let i = 0; i < pixels.length; i += 4) {
              const [br, bg, bb] = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
              const text = luminance(
                r! * alpha + br * (1 - alpha),
                g! * alpha + bg * (1 - alpha),
                b! * alpha + bb * (1 - alpha),
              );
              const back = luminance(br, bg, bb);
              // The lighter of the two goes on top, so the ratio is at least 1 for light or dark
              // text; white on black gives 1.05 / 0.05 = 21.
              low = Math.min(low, (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05));
            }
            return low;
          },
          { data: png.toString("base64"), color: textColor },
        );
        lowest = Math.min(lowest, ratio);
      }
      return lowest;
    })();
    // The single worst pixel decides, not an average: for opaque white text a backdrop of #767676
    // just passes at about 4.54, and #777777 fails at about 4.48.
    expect(worst).toBeGreaterThanOrEqual(4.5);
  });
});
