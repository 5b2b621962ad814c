#!/usr/bin/env node
// Download figures, on an emulated Android phone (downloads start nowhere else):
// - throughput: from the tap on a track's download button to its "Delete download" mark, beside a
//   plain fetch() of the same file read into an ArrayBuffer in the same page;
// - start time: from the tap on a track's row to its position first past zero, for the
//   downloaded track beside the same track streamed.
// Each unthrottled and on a throttled "fast 3G" network, median of several runs, each run in
// fresh browser contexts so every download is a first one. Runs inside `npm run bench`, or alone:
// `node bench/downloads.mjs` serves dist/ on a free port itself.
import { statSync } from "node:fs";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";
import { chromium, devices } from "@playwright/test";
import { chromiumArgs, findChromium } from "../scripts/chromium-path.mjs";
import { openPackagedDatabase, startServer } from "./support.mjs";

const kitId = 9;
const downloadFolder = ["Download", "Tavrenne"];

/** The networks measured; `undefined` conditions are the bare loopback. */
const networks = [
  { name: "unthrottled", conditions: undefined },
  {
    // 1.6 Mbps down, 750 Kbps up, 150 ms round trip, as Lighthouse's mobile throttling.
    name: "fast 3G",
    conditions: {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    },
  },
];
const unthrottled = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/** The kit's tracks in list order, each with its row number and the size of its served file. */
async function kitTracks() {
  const db = await openPackagedDatabase();
  const rows = db.exec({
    sql: "SELECT id, description, audioUrl FROM audio WHERE kitId = ?",
    bind: [kitId],
    rowMode: "object",
    returnValue: "resultRows",
  });
  db.close();
  return rows.map((row, index) => ({
    description: String(row.description),
    audioUrl: String(row.audioUrl),
    fileName: String(row.audioUrl).slice(String(row.audioUrl).lastIndexOf("/") + 1),
    row: index + 1,
    size: statSync(`dist${row.audioUrl}`).size,
  }));
}

/** Marks, in the page, every tap and the first time each source's position is past zero. */
function instrument() {
  localStorage.setItem("kalvora.tutorial_shown", "true");
  window.benchTaps = [];
  window.benchAdvances = [];
  window.benchAudio = [];
  document.addEventListener("click", () => window.benchTaps.push(performance.now()), true);
  const watched = new WeakSet();
  const watch = (element) => {
    if (watched.has(element)) return;
    watched.add(element);
    window.benchAudio.push(element);
    let source = "";
    const note = () => {
      if (element.currentTime > 0 && element.src !== source) {
        source = element.src;
        window.benchAdvances.push({ at: performance.now(), src: element.src });
      }
    };
    element.addEventListener("timeupdate", note);
    notes.push(note);
  };
  // timeupdate comes about every 250 ms; while a start is timed, the position is also polled.
  const notes = [];
  window.benchPoll = () => {
    clearInterval(window.benchPolling);
    window.benchPolling = setInterval(() => notes.forEach((note) => note()), 4);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (this instanceof HTMLAudioElement) watch(this);
    return play.call(this);
  };
  // Notes when an element with this accessible label is first in the page.
  window.benchWatchLabel = (label) => {
    window.benchLabelSeen = undefined;
    const check = () => {
      if (window.benchLabelSeen !== undefined) return;
      const found = [...document.querySelectorAll("[aria-label]")].some(
        (element) => element.getAttribute("aria-label") === label,
      );
      if (!found) return;
      window.benchLabelSeen = performance.now();
      observer.disconnect();
    };
    const observer = new MutationObserver(check);
    observer.observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["aria-label"],
    });
  };
}

/** Opens the kit's player and waits until its first track plays and has stopped loading. */
async function openPlayer(page, origin) {
  await page.goto(`${origin}/#player&${kitId}`);
  await page
    .locator('[data-route^="player"]')
    .getByRole("heading", { level: 1 })
    .waitFor({ timeout: 30_000 });
  await settle(page);
}

/** Waits until a track is playing and the audio element is not fetching. */
async function settle(page) {
  await page.waitForFunction(
    () =>
      window.benchAdvances.length > 0 &&
      window.benchAudio.every((element) => element.networkState !== element.NETWORK_LOADING),
    null,
    { timeout: 30_000, polling: 100 },
  );
}

function sheet(page) {
  return page.locator('[data-route^="player"]').getByRole("dialog");
}

async function openSheet(page) {
  await page
    .locator('[data-route^="player"]')
    .getByRole("button", { name: "Track list", exact: true })
    .click();
  await sheet(page).waitFor();
}

/** A CDP session on the page with the HTTP cache off, so every transfer crosses the network. */
async function network(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  return {
    set: (conditions) => cdp.send("Network.emulateNetworkConditions", conditions ?? unthrottled),
  };
}

async function newContext(browser) {
  const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
  await context.addInitScript(instrument);
  return context;
}

/** The size of the downloaded file in the private file system, or undefined without one. */
function downloadedSize(page, fileName) {
  return page.evaluate(
    async ([folders, name]) => {
      try {
        let directory = await navigator.storage.getDirectory();
        for (const folder of folders) directory = await directory.getDirectoryHandle(folder);
        return (await (await directory.getFileHandle(name)).getFile()).size;
      } catch {
        return undefined;
      }
    },
    [downloadFolder, fileName],
  );
}

/** From the tap on a row to the position of the source `wanted` picks advancing. */
async function tapRowToSound(page, track, wanted) {
  await openSheet(page);
  const row = sheet(page).getByRole("button", {
    name: new RegExp(`^${String(track.row).padStart(2, "0")} `),
  });
  const taps = await page.evaluate(() => {
    window.benchPoll();
    return window.benchTaps.length;
  });
  await row.click();
  const handle = await page.waitForFunction(
    ([index, kind, fileName]) => {
      const tap = window.benchTaps[index];
      if (tap === undefined) return undefined;
      const advance = window.benchAdvances.find(
        (entry) =>
          entry.at >= tap &&
          (kind === "file" ? entry.src.startsWith("blob:") : entry.src.endsWith(`/${fileName}`)),
      );
      return advance ? advance.at - tap : undefined;
    },
    [taps, wanted, track.fileName],
    { timeout: 60_000, polling: "raf" },
  );
  return handle.jsonValue();
}

/** One download by the app, one plain fetch, then the downloaded track's start after a reload. */
async function downloadRun(browser, origin, track, conditions) {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const net = await network(page);
    await openPlayer(page, origin);
    await openSheet(page);
    await net.set(conditions);

    const label = `Delete download: ${track.description}`;
    await page.evaluate((wanted) => window.benchWatchLabel(wanted), label);
    const taps = await page.evaluate(() => window.benchTaps.length);
    await sheet(page)
      .getByRole("button", { name: `Download: ${track.description}`, exact: true })
      .click();
    const handle = await page.waitForFunction(
      (index) =>
        window.benchLabelSeen !== undefined && window.benchTaps[index] !== undefined
          ? window.benchLabelSeen - window.benchTaps[index]
          : undefined,
      taps,
      { timeout: 120_000, polling: 100 },
    );
    const appDownload = await handle.jsonValue();
    const written = await downloadedSize(page, track.fileName);
    if (written !== track.size) {
      throw new Error(`The download of ${track.fileName} left ${written} bytes, not ${track.size}`);
    }

    const fetched = await page.evaluate(async (url) => {
      const start = performance.now();
      const response = await fetch(url);
      const body = await response.arrayBuffer();
      return { ms: performance.now() - start, bytes: body.byteLength };
    }, track.audioUrl);
    if (fetched.bytes !== track.size) {
      throw new Error(`fetch() of ${track.audioUrl} read ${fetched.bytes} bytes`);
    }

    // A later visit: the player finds the file by itself.
    await net.set(undefined);
    await page.reload();
    await page
      .locator('[data-route^="player"]')
      .getByRole("heading", { level: 1 })
      .waitFor({ timeout: 30_000 });
    await settle(page);
    await net.set(conditions);
    const downloadedStart = await tapRowToSound(page, track, "file");
    return { appDownload, plainFetch: fetched.ms, downloadedStart };
  } finally {
    await context.close();
  }
}

/** The same track, never downloaded, started from its row. */
async function streamRun(browser, origin, track, conditions) {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const net = await network(page);
    await openPlayer(page, origin);
    await net.set(conditions);
    return { streamedStart: await tapRowToSound(page, track, "network") };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Runs the download series against the served build and answers the medians in milliseconds. */
export async function runDownloadsBench(browser, origin, runs) {
  const tracks = await kitTracks();
  // The kit's largest file, and not its first track, which the player starts by itself.
  const track = tracks
    .slice(1)
    .reduce((largest, next) => (next.size > largest.size ? next : largest));
  const result = { track: { fileName: track.fileName, bytes: track.size }, networks: {} };
  for (const { name, conditions } of networks) {
    const samples = [];
    for (let i = 0; i < runs; i++) {
      samples.push({
        ...(await downloadRun(browser, origin, track, conditions)),
        ...(await streamRun(browser, origin, track, conditions)),
      });
    }
    const pick = (key) => median(samples.map((sample) => sample[key]));
    result.networks[name] = {
      appDownload: pick("appDownload"),
      plainFetch: pick("plainFetch"),
      downloadedStart: pick("downloadedStart"),
      streamedStart: pick("streamedStart"),
    };
  }
  return result;
}

export function printDownloadsBench(result, runs) {
  const { fileName, bytes } = result.track;
  const ms = (value) => `${value.toFixed(0)} ms`;
  const rate = (value) => `${(bytes / 1024 / 1024 / (value / 1000)).toFixed(2)} MB/s`;
  const names = Object.keys(result.networks);
  console.log(
    `\nDownloads, median of ${runs} runs: ${fileName}, ${(bytes / 1024).toFixed(0)} KB ` +
      `(Pixel 7 emulation, HTTP cache off)\n`,
  );
  const rows = [
    ["tap to downloaded mark", (r) => `${ms(r.appDownload)} (${rate(r.appDownload)})`],
    ["plain fetch() baseline", (r) => `${ms(r.plainFetch)} (${rate(r.plainFetch)})`],
    ["download / fetch", (r) => `${(r.appDownload / r.plainFetch).toFixed(2)}x`],
    ["row tap to sound, downloaded", (r) => ms(r.downloadedStart)],
    ["row tap to sound, streamed", (r) => ms(r.streamedStart)],
  ];
  const header = ["metric", ...names];
  const table = rows.map(([label, format]) => [
    label,
    ...names.map((name) => format(result.networks[name])),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
  const line = (cells) => cells.map((cell, i) => cell.padEnd(widths[i])).join("  ");
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const row of table) console.log(line(row));
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function main() {
  const runs = Number(process.env.BENCH_RUNS ?? 5);
  const port = await freePort();
  const server = await startServer(port);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    printDownloadsBench(await runDownloadsBench(browser, `http://127.0.0.1:${port}`, runs), runs);
  } finally {
    await browser.close();
    server.kill();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
