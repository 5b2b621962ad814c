// Reading along: how far the sound is past a line's start when the text marks that line, and,
// beside it, when the position feed (the seek bar, ticking every 50 ms) shows the same start.
// Both are read on the audio element's own clock: positive is late, negative early.
import { devices } from "@playwright/test";
import { openPackagedDatabase } from "./support.mjs";

const kitId = 7; // its first track has thirteen lines
const linesPerRun = 6;
const goalMs = 100;

/** Notes, at every mark change and every frame, where the sound is; runs in the page. */
function instrument() {
  const state = (window.readAlongBench = {
    sound: undefined,
    target: undefined,
    mark: undefined,
    feed: undefined,
  });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (this instanceof HTMLAudioElement) state.sound = this;
    return play.call(this);
  };
  const soundMs = () => (state.sound ? state.sound.currentTime * 1000 : NaN);
  new MutationObserver((records) => {
    const target = state.target;
    if (!target || state.mark !== undefined) return;
    for (const record of records) {
      const line = record.target;
      if (line.getAttribute("aria-current") !== "true" || !line.closest("section ol")) continue;
      const index = [...line.closest("ol").querySelectorAll("button")].indexOf(line);
      if (index === target.index) state.mark = soundMs() - target.startMs;
    }
  }).observe(document, { subtree: true, attributeFilter: ["aria-current"] });
  const frame = () => {
    const target = state.target;
    const slider = document.querySelector('[data-route^="player"] input[type="range"]');
    if (target && state.feed === undefined && slider && Number(slider.value) >= target.startMs) {
      state.feed = soundMs() - target.startMs;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function firstTrackLines() {
  const db = await openPackagedDatabase();
  try {
    const audioId = db.selectValue("SELECT id FROM audio WHERE kitId = ? ORDER BY id LIMIT 1", [
      kitId,
    ]);
    return db.selectObjects("SELECT startMs FROM audioLine WHERE audioId = ? ORDER BY lineIndex", [
      audioId,
    ]);
  } finally {
    db.close();
  }
}

async function run(browser, origin, lines, runIndex) {
  const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
  await context.addInitScript(() => localStorage.setItem("kalvora.tutorial_shown", "true"));
  await context.addInitScript(instrument);
  const page = await context.newPage();
  await page.goto(`${origin}/#player&${kitId}`);
  const player = page.locator('[data-route^="player"]');
  await player.getByRole("button", { name: "Text", exact: true }).click();
  await player
    .getByRole("region", { name: "Text of the prayer" })
    .getByRole("button")
    .first()
    .waitFor();
  await page.waitForFunction(
    () => window.readAlongBench.sound && !window.readAlongBench.sound.paused,
  );
  const samples = [];
  for (let index = 1; index <= linesPerRun && index < lines.length; index++) {
    const { startMs } = lines[index];
    await page.evaluate(
      (target) =>
        Object.assign(window.readAlongBench, { target, mark: undefined, feed: undefined }),
      { index, startMs },
    );
    // Well before the start, and not a whole number of the feed's 50 ms ticks before it,
    // which a seek would line up.
    const lead = 1100 + ((index * 73 + runIndex * 41) % 50);
    await player.getByRole("slider").fill(String(startMs - lead));
    const handle = await page.waitForFunction(
      () => {
        const { mark, feed } = window.readAlongBench;
        return mark !== undefined && feed !== undefined ? { mark, feed } : undefined;
      },
      undefined,
      { timeout: 15_000 },
    );
    samples.push({ line: index, ...(await handle.jsonValue()) });
  }
  await context.close();
  return samples;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Line start to highlight, over `runs` openings of a kit, and the same from the position feed. */
export async function runReadAlongBench(browser, origin, runs) {
  const lines = await firstTrackLines();
  const samples = [];
  for (let i = 0; i < runs; i++) samples.push(...(await run(browser, origin, lines, i)));
  const marks = samples.map((s) => s.mark);
  const feeds = samples.map((s) => s.feed);
  const lineIndexes = [...new Set(samples.map((s) => s.line))].sort((a, b) => a - b);
  return {
    lines: samples.length,
    markPerLine: lineIndexes.map((line) => ({
      line,
      markMedianMs: median(samples.filter((s) => s.line === line).map((s) => s.mark)),
    })),
    markMedianMs: median(marks),
    markEarliestMs: Math.min(...marks),
    markLatestMs: Math.max(...marks),
    feedMedianMs: median(feeds),
    feedEarliestMs: Math.min(...feeds),
    feedLatestMs: Math.max(...feeds),
  };
}

export function printReadAlongBench(result) {
  const ms = (value) => `${value >= 0 ? "+" : ""}${value.toFixed(0)} ms`;
  const spread = (median, earliest, latest) =>
    `median ${ms(median)}, from ${ms(earliest)} to ${ms(latest)}`.padEnd(42);
  // Early is as wrong as late: a line lit before its words are heard.
  const met = result.markLatestMs <= goalMs && result.markEarliestMs >= -goalMs ? "met" : "NOT MET";
  console.log(`\nReading along, ${result.lines} line starts (on the audio clock: + late, - early)`);
  console.log(
    `  line start to highlight         ${spread(result.markMedianMs, result.markEarliestMs, result.markLatestMs)}` +
      `(goal: within ${goalMs} ms either way, ${met})`,
  );
  console.log(
    `  the 50 ms position feed alone   ${spread(result.feedMedianMs, result.feedEarliestMs, result.feedLatestMs)}`,
  );
  console.log(
    `  highlight per line (median)     ` +
      result.markPerLine
        .map(({ line, markMedianMs }) => `line ${line} ${ms(markMedianMs)}`)
        .join(", "),
  );
}
