// Player figures: from a kit tap to the position first advancing, beside a bare page that plays
// the same MP3 with <audio autoplay> (from its navigation); and from a tap on "next" to the next track's
// position advancing. Median of several runs, each in a fresh browser context.
import { writeFileSync } from "node:fs";
import { devices } from "@playwright/test";
import { openPackagedDatabase } from "./support.mjs";

const kitName = "PSALMS";
const category = "Prayers in English";

/** The first two tracks of the kit the series taps, as the packaged catalogue names them. */
async function kitTracks() {
  const db = await openPackagedDatabase();
  try {
    const rows = db.selectObjects(
      "SELECT audio.audioUrl FROM audio JOIN kit ON kit.id = audio.kitId " +
        "WHERE upper(kit.name) = ? ORDER BY audio.rowid LIMIT 2",
      [kitName],
    );
    if (rows.length < 2) throw new Error(`The catalogue has no kit ${kitName} with two tracks`);
    return rows.map((row) => String(row.audioUrl));
  } finally {
    db.close();
  }
}

// No script: the site's policy refuses inline scripts, and the bare element is the point.
function baselinePage(firstTrack) {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Player baseline</title></head>
<body><audio autoplay src="${firstTrack}"></audio></body></html>`;
}

/** Marks, in the page, the tap and the first time a track's position is past zero. */
function instrument() {
  window.benchTaps = [];
  window.benchAdvances = [];
  document.addEventListener("click", () => window.benchTaps.push(performance.now()), true);
  const watched = new WeakSet();
  const watch = (element) => {
    if (watched.has(element)) return;
    watched.add(element);
    let source = "";
    element.addEventListener("timeupdate", () => {
      if (element.currentTime > 0 && element.src !== source) {
        source = element.src;
        window.benchAdvances.push({ at: performance.now(), src: element.src });
      }
    });
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (this instanceof HTMLAudioElement) watch(this);
    return play.call(this);
  };
  new MutationObserver(() => document.querySelectorAll("audio").forEach(watch)).observe(document, {
    childList: true,
    subtree: true,
  });
}

async function advanceAfter(page, tapIndex, src) {
  const handle = await page.waitForFunction(
    ([index, wanted]) => {
      const tap = window.benchTaps[index];
      const advance = window.benchAdvances.find((entry) => entry.src.endsWith(wanted));
      return tap !== undefined && advance ? advance.at - tap : undefined;
    },
    [tapIndex, src],
    { timeout: 30_000 },
  );
  return handle.jsonValue();
}

async function appRun(browser, origin, [firstTrack, secondTrack]) {
  const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
  await context.addInitScript(() => localStorage.setItem("kalvora.tutorial_shown", "true"));
  await context.addInitScript(instrument);
  const page = await context.newPage();
  await page.goto(origin + "/");
  await page.getByRole("button", { name: category, exact: true }).click();
  const kit = page.getByRole("button", { name: kitName, exact: true });
  await kit.waitFor();
  const taps = await page.evaluate(() => window.benchTaps.length);
  await kit.click();
  const toSound = await advanceAfter(page, taps, firstTrack);
  const next = page.getByRole("button", { name: "Next track", exact: true });
  const tapsBeforeNext = await page.evaluate(() => window.benchTaps.length);
  await next.click();
  const toSwitch = await advanceAfter(page, tapsBeforeNext, secondTrack);
  await context.close();
  return { toSound, toSwitch };
}

async function baselineRun(browser, origin, [firstTrack]) {
  const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
  await context.addInitScript(instrument);
  // The page's navigation is its tap: time zero.
  await context.addInitScript(() => window.benchTaps.push(0));
  const page = await context.newPage();
  await page.goto(origin + "/bench-player-baseline.html");
  const toSound = await advanceAfter(page, 0, firstTrack);
  await context.close();
  return { toSound };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Runs the player series against the served build and answers the medians in milliseconds. */
export async function runPlayerBench(browser, origin, runs) {
  const tracks = await kitTracks();
  writeFileSync("dist/bench-player-baseline.html", baselinePage(tracks[0]));
  const app = [];
  const baseline = [];
  for (let i = 0; i < runs; i++) {
    app.push(await appRun(browser, origin, tracks));
    baseline.push(await baselineRun(browser, origin, tracks));
  }
  return {
    kitTapToSound: median(app.map((run) => run.toSound)),
    baselineTapToSound: median(baseline.map((run) => run.toSound)),
    nextTapToSound: median(app.map((run) => run.toSwitch)),
  };
}

export function printPlayerBench(result, runs) {
  const ms = (value) => `${value.toFixed(0)} ms`;
  console.log(`\nPlayer, median of ${runs} runs`);
  console.log(`  kit tap to position advancing   ${ms(result.kitTapToSound)}`);
  console.log(`  bare <audio autoplay> baseline  ${ms(result.baselineTapToSound)}`);
  console.log(`  next tap to next track playing  ${ms(result.nextTapToSound)}`);
}
