#!/usr/bin/env node
// Records the tutorial's demonstration video from the production build: a phone-sized
// session that opens a kit, opens its track list, downloads a track and waits for the ring to
// fill. The screen recording becomes a small silent H.264 MP4 that loops on the tutorial's
// downloads page.
//
//   node scripts/record-tutorial-video.mjs [--no-build] [--port 4480] [--out <file.mp4>]
//
// --no-build records the build already in dist/.
//
// Steps the build cannot do yet are reported and the recording keeps what came before.
import { spawn, spawnSync } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromiumArgs, findChromium } from "./chromium-path.mjs";

const projectRoot = resolve(fileURLToPath(new URL("..", import.meta.url)));
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const index = args.indexOf(name);
  return index >= 0 && args[index + 1] ? args[index + 1] : fallback;
};
const port = Number(option("--port", "4480"));
const output = resolve(
  projectRoot,
  option("--out", "public/kalvora/video/tutorial_video_download.mp4"),
);
const size = { width: 360, height: 640 };
const maxBytes = 1.5 * 1024 * 1024;

function run(command, commandArgs) {
  const result = spawnSync(command, commandArgs, { cwd: projectRoot, stdio: "inherit" });
  if (result.status !== 0) throw new Error(`${command} ${commandArgs.join(" ")} failed`);
}

/** Builds the app into `dir`, waiting while another build of the project holds Vite's lock. */
function buildInto(dir) {
  const buildArgs = ["vite", "build", "--outDir", dir, "--emptyOutDir", "--logLevel", "warn"];
  for (let attempt = 0; ; attempt++) {
    const result = spawnSync("npx", buildArgs, { cwd: projectRoot, encoding: "utf8" });
    if (result.status === 0) return;
    const locked = /another Vite build process/.test(result.stderr + result.stdout);
    if (!locked || attempt >= 20) {
      process.stderr.write(result.stderr);
      throw new Error("The production build failed");
    }
    spawnSync("sleep", ["3"]);
  }
}

/**
 * Playwright's recorder runs the ffmpeg build it downloads into its browsers folder; it has
 * no setting for another one. Point it at a folder where that build is the system's ffmpeg,
 * which has the VP8 encoder the recorder asks for, so nothing is downloaded.
 */
function useSystemFfmpeg(workDir) {
  const which = spawnSync("sh", ["-c", "command -v ffmpeg"], { encoding: "utf8" });
  const ffmpeg = which.stdout.trim();
  if (which.status !== 0 || !ffmpeg) throw new Error("ffmpeg is not on PATH");
  const manifest = JSON.parse(
    readFileSync(join(projectRoot, "node_modules/playwright-core/browsers.json"), "utf8"),
  );
  const revision = manifest.browsers.find((browser) => browser.name === "ffmpeg")?.revision;
  if (!revision) throw new Error("playwright-core names no ffmpeg build");
  const browsersPath = join(workDir, "playwright");
  mkdirSync(join(browsersPath, `ffmpeg-${revision}`), { recursive: true });
  symlinkSync(ffmpeg, join(browsersPath, `ffmpeg-${revision}`, "ffmpeg-linux"));
  process.env.PLAYWRIGHT_BROWSERS_PATH = browsersPath;
}

async function answers(url) {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

async function startServer(dir) {
  const base = `http://127.0.0.1:${port}`;
  // Another server there would be recorded in place of this build.
  if (await answers(`${base}/`)) throw new Error(`Port ${port} is taken: pass --port <free port>`);
  const serveArgs = ["scripts/serve.mjs", "--port", String(port), "--dir", dir];
  const server = spawn(process.execPath, serveArgs, {
    cwd: projectRoot,
    stdio: ["ignore", "ignore", "inherit"],
  });
  for (let attempt = 0; attempt < 100; attempt++) {
    if (await answers(`${base}/`)) return { server, base };
    if (server.exitCode !== null) throw new Error("The static server stopped");
    await new Promise((done) => setTimeout(done, 100));
  }
  server.kill();
  throw new Error(`The static server did not answer on port ${port}`);
}

/**
 * Runs the journey step by step. Returns the steps that could not be done, where the
 * recording should start, and, when a step failed, where it should end (the wait for that
 * step is left out), in seconds.
 */
async function performJourney(page, base) {
  const startedAt = Date.now();
  const pause = (ms) => page.waitForTimeout(ms);
  const home = page.locator('[data-route=""]');
  const steps = [
    [
      "open the home screen",
      async () => {
        await page.goto(`${base}/`);
        await home.locator("main li h2 button").first().waitFor({ timeout: 15_000 });
        // The loop starts on the home screen, not on the blank page before it.
        homeShownAt = Date.now();
        await pause(1200);
      },
    ],
    [
      "open a kit",
      async () => {
        await home.locator("main li h2 button").first().click();
        await page.locator('[data-route^="player&"]').waitFor({ timeout: 10_000 });
        await pause(1500);
      },
    ],
    [
      "open the track list",
      async () => {
        const player = page.locator('[data-route^="player&"]');
        await player.getByRole("button", { name: "Track list", exact: true }).click({
          timeout: 10_000,
        });
        await pause(1000);
      },
    ],
    [
      "tap a download button",
      async () => {
        // The app's own server answers at once; a slower line lets the ring be seen filling.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Network.emulateNetworkConditions", {
          offline: false,
          latency: 40,
          downloadThroughput: 96 * 1024,
          uploadThroughput: 96 * 1024,
        });
        tappedAt = Date.now();
        await page
          .getByRole("button", { name: /^Download: / })
          .first()
          .click({ timeout: 10_000 });
      },
    ],
    [
      "wait for the ring to fill",
      async () => {
        await page
          .getByRole("button", { name: /^Delete download: / })
          .first()
          .waitFor({ timeout: 30_000 });
        console.log(`the download took ${((Date.now() - tappedAt) / 1000).toFixed(1)} s`);
        await pause(1500);
      },
    ],
  ];
  let lastDoneAt = startedAt;
  let tappedAt = startedAt;
  let homeShownAt = startedAt;
  for (let i = 0; i < steps.length; i++) {
    const [name, step] = steps[i];
    try {
      await step();
      console.log(`recorded: ${name}`);
    } catch (error) {
      console.warn(`could not ${name}: ${String(error).split("\n")[0]}`);
      return {
        missing: steps.slice(i).map(([missing]) => missing),
        startSeconds: (homeShownAt - startedAt) / 1000,
        endSeconds: (lastDoneAt - startedAt) / 1000 + 1.5,
      };
    }
    lastDoneAt = Date.now();
  }
  return { missing: [], startSeconds: (homeShownAt - startedAt) / 1000, endSeconds: undefined };
}

function encode(webm, { startSeconds, endSeconds }) {
  const length = [
    ...["-ss", Math.max(0, startSeconds).toFixed(2)],
    ...(endSeconds === undefined ? [] : ["-to", endSeconds.toFixed(2)]),
  ];
  // Stronger compression until the file is small enough to ship inside the app.
  for (const crf of [30, 34, 38, 42]) {
    run("ffmpeg", [
      ...["-loglevel", "error", "-y", "-i", webm, ...length],
      ...["-vf", `scale=${size.width}:-2:flags=lanczos,fps=24`],
      ...["-c:v", "libx264", "-preset", "slow", "-crf", String(crf)],
      ...["-pix_fmt", "yuv420p", "-movflags", "+faststart", "-an", output],
    ]);
    const bytes = statSync(output).size;
    if (bytes < maxBytes) return bytes;
  }
  throw new Error(`${output} stays above ${maxBytes} bytes`);
}

async function record(workDir, executablePath) {
  // A build of its own, so a build running in dist/ meanwhile cannot change what is recorded.
  let buildDir = join(projectRoot, "dist");
  if (!args.includes("--no-build")) {
    buildDir = join(workDir, "dist");
    buildInto(buildDir);
  }
  const videoDir = join(workDir, "video");
  useSystemFfmpeg(workDir);
  // Loaded only now: Playwright reads its browsers folder when it starts.
  const { chromium, devices } = await import("@playwright/test");
  const { server, base } = await startServer(buildDir);
  let journey;
  try {
    const browser = await chromium.launch({ executablePath, args: chromiumArgs });
    try {
      const context = await browser.newContext({
        ...devices["Pixel 7"],
        viewport: size,
        screen: size,
        deviceScaleFactor: 1,
        locale: "en-US",
        recordVideo: { dir: videoDir, size },
      });
      // The tutorial must not open over the home screen in its own demonstration.
      await context.addInitScript(() => localStorage.setItem("kalvora.tutorial_shown", "true"));
      const page = await context.newPage();
      journey = await performJourney(page, base);
      await context.close();
    } finally {
      await browser.close();
    }
  } finally {
    server.kill();
  }
  const webm = readdirSync(videoDir).find((name) => name.endsWith(".webm"));
  if (!webm) throw new Error("Playwright wrote no recording");
  const bytes = encode(join(videoDir, webm), journey);
  console.log(`wrote ${output} (${Math.round(bytes / 1024)} KiB)`);
  if (journey.missing.length > 0) {
    const missing = journey.missing.join(", ");
    console.warn(`not in this recording yet: ${missing}; record again once they exist`);
  }
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: set CHROMIUM_PATH");
  const workDir = mkdtempSync(join(tmpdir(), "kalvora-recording-"));
  try {
    await record(workDir, executablePath);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
