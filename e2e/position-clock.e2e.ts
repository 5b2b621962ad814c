/*
 * Compares the shown time and the marked line with the sound's own clock while one track is
 * started, sought, moved forward and resumed. Samples are gathered in the page from its first load
 * and judged together at the end, in four stretches bounded by times read before each action.
 */
import { expect, test } from "@playwright/test";
import { skipTutorial } from "./support/app-page";
import { linesOf, tracksOf } from "./support/catalogue";
import { PlayerScreen } from "./support/player-screen";
import {
  frameTime,
  judgeClock,
  markedLine,
  sampleClock,
  takeClockSamples,
} from "./support/position-clock";

const morningKit = 1; // its first track has five lines

test("the time and the mark keep to the sound's clock: start, seek, Forward 10 s, resume", async ({
  page,
}) => {
  const [first] = await tracksOf(morningKit);
  const lines = await linesOf(first!.id);
  const player = new PlayerScreen(page);
  const text = player.root.getByRole("region", { name: "Text of the prayer" });
  const line = (index: number) =>
    text.getByRole("button", { name: lines[index]!.text, exact: true });
  const now = () => page.evaluate(frameTime);
  // At least, not exactly, since the mark may move on between two polls.
  const markReaches = (index: number) =>
    expect.poll(() => page.evaluate(markedLine), { timeout: 20_000 }).toBeGreaterThanOrEqual(index);
  /** Once the seek to line `index` has landed and the sound has played on a little. */
  const playingOnIn = (index: number) =>
    expect
      .poll(async () => {
        // The upper bound rules out the old position, which lies further on when the seek goes
        // back; the lower one shows that the sound is moving again.
        const at = await player.position();
        return at > lines[index]!.startMs + 300 && at < lines[index]!.startMs + 2000;
      })
      .toBe(true);

  await skipTutorial(page);
  await page.addInitScript(sampleClock);
  await page.goto(`/#player&${morningKit}`);
  // The page's own clock, counted from its start.
  const started = 0;
  await expect(player.title).toHaveText(first!.description);
  await player.button("Text").click();
  await expect(line(0)).toBeVisible();
  await markReaches(1);

  const seeked = await now();
  await line(1).click();
  await expect.poll(() => page.evaluate(markedLine)).toBe(1);
  await markReaches(2);

  // From within line 1, ten seconds on lands before the last line's start.
  const forwarded = await now();
  await line(1).click();
  await playingOnIn(1);
  await player.button("Forward 10 seconds").click();
  await markReaches(4);

  const resumed = await now();
  await line(2).click();
  await playingOnIn(2);
  await player.button("Pause").click();
  await player.button("Play").click();
  await markReaches(3);
  // Set a second ahead so that samples taken just after the mark moves still count towards the
  // last stretch.
  const ended = (await now()) + 1000;
  await playingOnIn(3);

  const samples = await page.evaluate(takeClockSamples);
  const { report, misses } = judgeClock(
    samples,
    lines.map((entry) => entry.startMs),
    [
      ["start", started, seeked],
      ["seek", seeked, forwarded],
      ["Forward 10 s", forwarded, resumed],
      ["resume", resumed, ended],
    ],
  );
  // Printed before the check, so the figures are there when it fails as well.
  for (const line of report) console.log(`Chromium: ${line}`);
  expect(misses).toEqual([]);
});
