import { expect, test, type Locator } from "@playwright/test";
import { skipTutorial, visitOnce } from "./support/app-page";
import { linesOf, tracksOf, type CatalogueLine } from "./support/catalogue";
import { PlayerScreen } from "./support/player-screen";

const morningKit = 1; // six tracks, the first with five lines

/** Each change of the marked line, with where the sound was at that moment. */
interface MarkChange {
  readonly index: number;
  readonly soundMs: number;
}

/** The player with its text open: the lines, the mark and the sound under it. */
class ReadAlong extends PlayerScreen {
  async prepare(): Promise<void> {
    await skipTutorial(this.page);
    // The app's audio element is never in the document: keep hold of it as it plays, and note
    // where it stands each time the mark moves.
    await this.page.addInitScript(() => {
      const state = window as unknown as { sound?: HTMLAudioElement; markChanges: MarkChange[] };
      state.markChanges = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (this instanceof HTMLAudioElement) state.sound = this;
        return play.call(this);
      };
      new MutationObserver((records) => {
        for (const record of records) {
          const line = record.target as HTMLElement;
          if (line.getAttribute("aria-current") !== "true" || !line.closest("section")) continue;
          const lines = [...line.closest("ol")!.querySelectorAll("button")];
          state.markChanges.push({
            index: lines.indexOf(line as HTMLButtonElement),
            soundMs: Math.round((state.sound?.currentTime ?? 0) * 1000),
          });
        }
      }).observe(document, { subtree: true, attributeFilter: ["aria-current"] });
    });
  }

  get textButton(): Locator {
    return this.button("Text");
  }

  get text(): Locator {
    return this.root.getByRole("region", { name: "Text of the prayer" });
  }

  get lines(): Locator {
    return this.text.getByRole("list").getByRole("button");
  }

  async openText(): Promise<void> {
    await this.textButton.click();
    await expect(this.textButton).toHaveAttribute("aria-pressed", "true");
    await expect(this.text).toBeVisible();
  }

  async expectText(lines: readonly CatalogueLine[]): Promise<void> {
    await expect(this.lines).toHaveText(lines.map((line) => line.text));
  }

  async marked(): Promise<number> {
    const marks = await this.lines.evaluateAll((lines) =>
      lines.map((line) => line.getAttribute("aria-current") === "true"),
    );
    return marks.indexOf(true);
  }

  markChanges(): Promise<MarkChange[]> {
    return this.page.evaluate(
      () => (window as unknown as { markChanges: MarkChange[] }).markChanges,
    );
  }

  soundMs(): Promise<number> {
    return this.page.evaluate(() =>
      Math.round(
        ((window as unknown as { sound?: HTMLAudioElement }).sound?.currentTime ?? 0) * 1000,
      ),
    );
  }
}

test.describe("the text, read along", () => {
  test("the mark moves on as the sound passes each line's start, and a tap goes to a line", async ({
    page,
  }) => {
    const [first] = await tracksOf(morningKit);
    const lines = await linesOf(first!.id);
    const reader = new ReadAlong(page);
    await reader.prepare();
    await page.goto(`/#player&${morningKit}`);
    await expect(reader.title).toHaveText(first!.description);
    await reader.openText();
    await reader.expectText(lines);
    // The lines carry the language of their script; the buttons around them, the app's.
    await expect(reader.text.locator("[lang]")).toHaveAttribute("lang", "ru");

    // Played from the start to the third line: each mark came as the sound reached its line.
    await expect.poll(() => reader.marked(), { timeout: 20_000 }).toBe(2);
    const changes = (await reader.markChanges()).filter((change) => change.index > 0);
    expect(changes.map((change) => change.index)).toEqual([1, 2]);
    for (const { index, soundMs } of changes) {
      // Within a tenth of a second of the line's start on the element's own clock, and never a
      // line late.
      expect(soundMs, `line ${index}`).toBeGreaterThanOrEqual(lines[index]!.startMs - 100);
      expect(soundMs, `line ${index}`).toBeLessThan(lines[index + 1]!.startMs);
    }

    // A tap on the last line moves the sound and the position there.
    const last = lines.length - 1;
    await reader.lines.nth(last).click();
    await expect.poll(() => reader.marked()).toBe(last);
    await expect
      .poll(() => reader.position(), { timeout: 5000 })
      .toBeGreaterThanOrEqual(lines[last]!.startMs);
    expect(await reader.soundMs()).toBeGreaterThanOrEqual(lines[last]!.startMs - 50);
    expect(await reader.position()).toBeLessThan(lines[last]!.startMs + 3000);

    // Escape closes the text.
    await reader.lines.nth(last).press("Escape");
    await expect(reader.text).toHaveCount(0);
    await expect(reader.textButton).toHaveAttribute("aria-pressed", "false");
  });

  test("the next track's text replaces the text when the track changes", async ({ page }) => {
    const [first, second] = await tracksOf(morningKit);
    const reader = new ReadAlong(page);
    await reader.prepare();
    await page.goto(`/#player&${morningKit}`);
    await expect(reader.title).toHaveText(first!.description);
    await reader.openText();
    await reader.expectText(await linesOf(first!.id));

    await reader.button("Next track").click();
    await expect(reader.title).toHaveText(second!.description);
    await reader.expectText(await linesOf(second!.id));
    await expect.poll(() => reader.marked()).toBe(0);
  });

  test("the text reads offline, from the catalogue on the device", async ({ page, context }) => {
    const [first] = await tracksOf(morningKit);
    const reader = new ReadAlong(page);
    await reader.prepare();
    await visitOnce(page);
    await context.setOffline(true);
    await page.goto("about:blank");
    await page.goto(`/#player&${morningKit}`);
    await expect(reader.title).toHaveText(first!.description, { timeout: 20_000 });
    await reader.openText();
    await reader.expectText(await linesOf(first!.id));
  });
});
