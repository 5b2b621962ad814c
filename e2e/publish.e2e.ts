import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { createStaticServer } from "../scripts/lib/static-server.mjs";
import { skipTutorial } from "./support/app-page";
import { PlayerScreen } from "./support/player-screen";

// From a publisher's folder to the app playing it: the example folder (real speech by voices
// the aligner never uses) is published, the app is built against the release, and each line
// is marked as the sound reaches where it was truly spoken.
const example = "content/publisher-example";
const trueStarts = JSON.parse(
  readFileSync("e2e/fixtures/publisher-example-starts.json", "utf8"),
) as Record<string, number[]>;
const textOf = (name: string) =>
  readFileSync(join(example, "texts", name), "utf8")
    .split("\n")
    .map((line) => line.trim())
    .filter(Boolean);
const kits = [
  { kit: 1, track: 101, title: "Psalm 100: Make a joyful noise", lines: textOf("psalm-100.txt") },
  { kit: 2, track: 201, title: "Трисвятое", lines: textOf("trisvyatoe.txt") },
];
const TOLERANCE_MS = 150;

/** Each change of the marked line, with where the sound stood in that animation frame. */
interface Mark {
  readonly index: number;
  readonly soundMs: number;
}

// Publishing needs ffmpeg (and espeak-ng for the aligner's reference): without them, say so.
const missingTools = ["ffmpeg", "espeak-ng"].filter(
  (tool) => spawnSync(tool, ["--version"]).error !== undefined,
);
if (missingTools.length > 0) {
  console.warn(
    `\n*** SKIPPED the publish journey: ${missingTools.join(", ")} not installed. ***\n`,
  );
}
test.skip(missingTools.length > 0, `needs ${missingTools.join(", ")}`);

let work: string;
let server: Server;
let origin: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  work = mkdtempSync(join(tmpdir(), "kalvora-publish-e2e-"));
  const release = join(work, "release");
  const dist = join(work, "dist");
  execFileSync("node", ["scripts/publish/cli.mjs", example, "--out", release, "--quiet"], {
    stdio: "pipe",
  });
  execFileSync(
    "node",
    [
      "node_modules/vite/bin/vite.js",
      "build",
      "--outDir",
      dist,
      "--emptyOutDir",
      "--logLevel",
      "error",
      // Each worker builds its own copy into its own folder; Vite's lock would refuse the second.
      "--bypass-lock",
    ],
    { stdio: "pipe", env: { ...process.env, KALVORA_RELEASE: release } },
  );
  server = createStaticServer({ root: dist });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  if (work) rmSync(work, { recursive: true, force: true });
});

for (const { kit, track, title, lines } of kits) {
  test(`the published "${title}" marks each line within ${TOLERANCE_MS} ms of where it is spoken`, async ({
    page,
  }) => {
    const player = new PlayerScreen(page);
    await skipTutorial(page);
    // Keep hold of the app's audio element (never in the document) and, every frame, note
    // where its sound stands when the marked line changes.
    await page.addInitScript(() => {
      const state = window as unknown as { sound?: HTMLAudioElement; marks: Mark[] };
      state.marks = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (this instanceof HTMLAudioElement) state.sound = this;
        return play.call(this);
      };
      let last = -1;
      const frame = () => {
        const marked = [...document.querySelectorAll("section ol button")].findIndex(
          (line) => line.getAttribute("aria-current") === "true",
        );
        if (marked !== last && marked >= 0 && state.sound && !state.sound.paused) {
          state.marks.push({ index: marked, soundMs: state.sound.currentTime * 1000 });
          last = marked;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.goto(`${origin}/#player&${kit}`);
    await expect(player.title).toHaveText(title);
    const textButton = player.button("Text");
    await textButton.click();
    const text = player.root.getByRole("region", { name: "Text of the prayer" });
    await expect(text.getByRole("list").getByRole("button")).toHaveText(lines);

    const marks = () => page.evaluate(() => (window as unknown as { marks: Mark[] }).marks);
    await expect
      .poll(async () => (await marks()).at(-1)?.index, { timeout: 40_000 })
      .toBe(lines.length - 1);
    const starts = trueStarts[track]!;
    const changes = (await marks()).filter((mark) => mark.index > 0);
    // Every line after the first came in turn, each as its true start was reached.
    expect(changes.map((mark) => mark.index)).toEqual(lines.slice(1).map((_, i) => i + 1));
    const errors = changes.map((mark) => Math.round(mark.soundMs - starts[mark.index]!));
    expect(
      errors.filter((error) => Math.abs(error) > TOLERANCE_MS),
      `marked at ${errors.join(", ")} ms from the true starts`,
    ).toEqual([]);
  });
}
