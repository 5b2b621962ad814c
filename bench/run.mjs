#!/usr/bin/env node
// Start-up figures of the production build, cold (empty storage, no service-worker cache) and
// warm (after one visit), side by side with a static page that shows the same category names
// from inline HTML, unthrottled and with the CPU slowed 4x (a mid-range phone), with the phases
// of the app's start; then the player, reading along, downloads, the catalogue's size and
// Lighthouse. All in this one run.
import { mkdirSync, writeFileSync } from "node:fs";
import { chromium, devices } from "@playwright/test";
import { chromiumArgs, findChromium } from "../scripts/chromium-path.mjs";
import { runAlignmentSection } from "./alignment.mjs";
import { catalogueSizes, printCatalogueSizes } from "./catalogue.mjs";
import { printDownloadsBench, runDownloadsBench } from "./downloads.mjs";
import { runLighthouse } from "./lighthouse.mjs";
import { printPlayerBench, runPlayerBench } from "./player.mjs";
import { printReadAlongBench, runReadAlongBench } from "./read-along.mjs";
import { openPackagedDatabase, startServer } from "./support.mjs";

const port = Number(process.env.BENCH_PORT ?? 4399);
// Seven: the start-up baselines take 30-110 ms, and on a machine whose speed drifts one slow
// load among five moves a median, and so a ratio, a long way.
const runs = Number(process.env.BENCH_RUNS ?? 7);
const origin = `http://127.0.0.1:${port}`;

async function categoryNames() {
  const db = await openPackagedDatabase();
  const names = db.selectValues("SELECT name FROM categories");
  db.close();
  return names.map(String);
}

function baselinePage(names) {
  const escape = (text) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Kalvora baseline</title>
<style>body{margin:0;background:#131312;color:#fff;font-family:system-ui,sans-serif}
nav{display:flex;flex-direction:column;gap:16px;padding:24px}</style></head>
<body><nav>${names.map((name) => `<button>${escape(name)}</button>`).join("")}</nav></body></html>`;
}

const kinds = (mime, url) => {
  if (url.endsWith(".wasm") || mime.includes("wasm")) return "wasm";
  if (url.endsWith(".db") || mime.includes("sqlite")) return "db";
  if (mime.includes("javascript")) return "js";
  if (mime.includes("css")) return "css";
  if (mime.includes("html")) return "html";
  return "other";
};

// The phases of the app's start, in order: [mark, label, where it is marked].
const phases = [
  ["kalvora:home-drawn", "drawn home screen shown", "page"],
  ["kalvora:bundle-run", "main bundle running", "page"],
  ["kalvora:worker-created", "database worker created", "page"],
  ["kalvora:worker-running", "worker running", "worker"],
  ["kalvora:wasm-ready", "WebAssembly ready", "worker"],
  ["kalvora:pool-ready", "storage pool ready", "worker"],
  ["kalvora:sqlite-ready", "SQLite ready (page told)", "page"],
  ["kalvora:downloads-ready", "download manager ready", "page"],
  ["kalvora:catalogue-from-snapshot", "catalogue read from snapshot", "page"],
  ["bench:first-category", "first category on screen", "page"],
  ["kalvora:catalogue-open", "first query (catalogue open)", "page"],
  ["kalvora:routes-preload", "other pages' code asked for", "page"],
];

/**
 * Slows the page's CPU by `rate` and tries the same on each of its workers. Chromium may
 * refuse the command on a worker target; what it answered is kept for the report.
 */
async function throttle(context, page, rate, workerReplies) {
  const session = await context.newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate });
  let id = 0;
  const asked = new Map();
  session.on("Target.attachedToTarget", ({ sessionId, targetInfo }) => {
    if (targetInfo.type !== "worker") return;
    const message = { id: ++id, method: "Emulation.setCPUThrottlingRate", params: { rate } };
    asked.set(`${sessionId}:${message.id}`, targetInfo.url);
    session
      .send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify(message) })
      .catch(() => undefined);
  });
  session.on("Target.receivedMessageFromTarget", ({ sessionId, message }) => {
    const reply = JSON.parse(message);
    const url = asked.get(`${sessionId}:${reply.id}`);
    if (!url || !url.includes("database.worker")) return;
    workerReplies.push(reply.error ? `refused: ${reply.error.message}` : "accepted");
  });
  // Not flattened: the replies come back through this page session, which Playwright gives us.
  await session.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
}

/** The database worker's marks, moved onto the page's time line. */
async function workerMarks(page) {
  const worker = page.workers().find((w) => w.url().includes("database.worker"));
  if (!worker) return {};
  const pageOrigin = await page.evaluate(() => performance.timeOrigin);
  const { origin, marks } = await worker.evaluate(() => ({
    origin: performance.timeOrigin,
    marks: performance.getEntriesByType("mark").map((m) => [m.name, m.startTime]),
  }));
  return Object.fromEntries(marks.map(([name, at]) => [name, at + origin - pageOrigin]));
}

/** Loads the page once: when each phase and the first category name came, and what came over the wire. */
async function measure(context, url, firstName, { rate, workerReplies, isApp }) {
  const page = await context.newPage();
  if (rate > 1) await throttle(context, page, rate, workerReplies);
  const bytes = { html: 0, js: 0, css: 0, wasm: 0, db: 0, other: 0 };
  // JavaScript asked for once the home screen is up (the other pages' code, at idle) is counted
  // apart: it is not on the way to the first screen. Request start times are wall-clock ms.
  const asked = [];
  const pending = [];
  // Context events include the requests of the page's workers (SQLite's WebAssembly).
  const onFinished = (request) =>
    pending.push(
      (async () => {
        const response = await request.response();
        if (!response || response.fromServiceWorker()) return;
        const sizes = await request.sizes();
        const mime = response.headers()["content-type"] ?? "";
        const kind = kinds(mime, request.url());
        const size = sizes.responseBodySize + sizes.responseHeadersSize;
        bytes[kind] += size;
        if (kind === "js") asked.push([request.timing().startTime, size]);
      })().catch(() => undefined),
    );
  context.on("requestfinished", onFinished);
  await page.addInitScript((name) => {
    const check = () => {
      if (document.body?.textContent?.includes(name)) {
        performance.mark("bench:first-category");
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, firstName);
  await page.goto(url);
  const marked = (name) =>
    page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, name, {
      timeout: 30_000,
    });
  await marked("bench:first-category");
  if (isApp) await marked("kalvora:catalogue-open");
  await page.waitForTimeout(800); // let late requests (the service worker's precache) finish
  const pageMarks = await page.evaluate(() =>
    Object.fromEntries(performance.getEntriesByType("mark").map((m) => [m.name, m.startTime])),
  );
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);
  const marks = { ...(isApp ? await workerMarks(page) : {}), ...pageMarks };
  await page.close();
  context.off("requestfinished", onFinished);
  await Promise.all(pending);
  const preloadAt = marks["kalvora:routes-preload"];
  bytes.jsAtIdle = asked
    .filter(([startedAt]) => preloadAt !== undefined && startedAt >= timeOrigin + preloadAt)
    .reduce((sum, [, size]) => sum + size, 0);
  bytes.jsBeforeIdle = bytes.js - bytes.jsAtIdle;
  return { firstCategory: marks["bench:first-category"], marks, bytes };
}

async function waitForServiceWorker(context, url) {
  const page = await context.newPage();
  await page.goto(url);
  // The app registers its worker after the first render; a static page never does.
  await page.evaluate(async () => {
    if (!("serviceWorker" in navigator)) return;
    for (let i = 0; i < 30; i++) {
      if (await navigator.serviceWorker.getRegistration()) {
        await navigator.serviceWorker.ready;
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
  await page.waitForTimeout(1500);
  await page.close();
}

const median = (values) => {
  const sorted = values.filter((v) => typeof v === "number").sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function summarize(samples) {
  const bytes = {};
  for (const key of Object.keys(samples[0].bytes))
    bytes[key] = median(samples.map((s) => s.bytes[key]));
  const marks = {};
  for (const [name] of phases) marks[name] = median(samples.map((s) => s.marks[name]));
  return { firstCategory: median(samples.map((s) => s.firstCategory)), marks, bytes };
}

/**
 * The app's and the baseline's start-ups, one of each in turn, so that both sides of a ratio
 * meet the machine in the same state: its speed drifts within minutes.
 */
async function series(browser, sides, firstName, options) {
  const contextOptions = { ...devices["Pixel 7"], serviceWorkers: "allow" };
  const load = (context, side) =>
    measure(context, side.url, firstName, { ...options, isApp: side.isApp });
  const cold = sides.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (const [index, side] of sides.entries()) {
      const context = await browser.newContext(contextOptions);
      cold[index].push(await load(context, side));
      await context.close();
    }
  }
  const contexts = [];
  for (const side of sides) {
    const context = await browser.newContext(contextOptions);
    await waitForServiceWorker(context, side.url);
    contexts.push(context);
  }
  const warm = sides.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (const [index, side] of sides.entries()) {
      warm[index].push(await load(contexts[index], side));
    }
  }
  for (const context of contexts) await context.close();
  return sides.map((_, index) => ({ cold: summarize(cold[index]), warm: summarize(warm[index]) }));
}

const ms = (value) => (value === undefined ? "—" : `${value.toFixed(0)} ms`);
const kb = (value) => (value === undefined ? "—" : `${(value / 1024).toFixed(1)} KB`);

/** A table with a header rule, columns padded to their widest cell. */
function printTable(header, rows) {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i]))
      .join("  ")
      .trimEnd();
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const row of rows) console.log(line(row));
}

const ratio = (value, base) =>
  value === undefined || base === undefined ? undefined : value / base;
const times = (value) => (value === undefined ? "—" : `${value.toFixed(2)}x`);
/** "met" or "missed" for a figure against its limit (at most, or at least when `atLeast`). */
const verdict = (value, limit, atLeast = false) => {
  if (value === undefined || Number.isNaN(value)) return "—";
  return (atLeast ? value >= limit : value <= limit) ? "met" : "missed";
};

const profiles = [
  { name: "unthrottled", rate: 1 },
  { name: "4x CPU", rate: 4 },
];
const startGoals = { cold: 2.5, warm: 1.5 };
const jsGoalKb = 120;
const lighthouseRunCount = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

async function main() {
  const names = await categoryNames();
  if (names.length === 0) throw new Error("The packaged catalogue has no categories");
  // The baseline lives on its own origin, so the app's service worker never answers for it.
  mkdirSync("bench/results/baseline", { recursive: true });
  writeFileSync("bench/results/baseline/index.html", baselinePage(names));
  const server = await startServer(port);
  const baselineServer = await startServer(port + 1, "bench/results/baseline");
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const results = {};
    const workerReplies = [];
    for (const profile of profiles) {
      const options = { rate: profile.rate, workerReplies };
      const sides = [
        { url: origin + "/", isApp: true },
        { url: `http://127.0.0.1:${port + 1}/`, isApp: false },
      ];
      const [app, baseline] = await series(browser, sides, names[0], options);
      results[profile.name] = { app, baseline };
    }

    console.log(
      `\nStart-up to the first category on screen, median of ${runs} runs (Pixel 7 emulation, ` +
        `headless Chromium; baseline: a static page with the same names inline)\n`,
    );
    const startRows = [];
    for (const profile of profiles) {
      const { app, baseline } = results[profile.name];
      for (const start of ["cold", "warm"]) {
        const r = ratio(app[start].firstCategory, baseline[start].firstCategory);
        startRows.push([
          profile.name,
          start,
          ms(app[start].firstCategory),
          ms(baseline[start].firstCategory),
          times(r),
          `<= ${startGoals[start]}x`,
          verdict(r, startGoals[start]),
        ]);
      }
    }
    printTable(["profile", "start", "app", "baseline", "ratio", "goal", ""], startRows);

    console.log(
      `\nStart-up phases of the app, ms after navigation start, median of ${runs} runs\n`,
    );
    const columns = profiles.flatMap((profile) =>
      ["cold", "warm"].map((start) => [
        `${profile.name} ${start}`,
        results[profile.name].app[start],
      ]),
    );
    printTable(
      ["phase", "context", ...columns.map(([label]) => label)],
      phases.map(([mark, label, where]) => [
        label,
        where,
        ...columns.map(([, summary]) => ms(summary.marks[mark])),
      ]),
    );
    const refused = workerReplies.find((reply) => reply.startsWith("refused"));
    if (refused) {
      console.log(
        `\nThe 4x CPU profile throttles the page only: Chromium refused the command on the ` +
          `database worker ("${refused.slice("refused: ".length)}"),\nso the phases marked ` +
          `"worker" run at full speed there and the 4x figures leave the worker's slowdown out.`,
      );
    } else if (workerReplies.length > 0) {
      console.log("\nThe 4x CPU profile throttles the page and the database worker alike.");
    }

    const unthrottled = results[profiles[0].name];
    console.log(`\nTransferred per start, gzip (${profiles[0].name}), median of ${runs} runs\n`);
    printTable(
      ["kind", "app cold", "app warm", "baseline cold", "baseline warm"],
      ["html", "js", "css", "wasm", "db", "other"].map((kind) => [
        kind,
        kb(unthrottled.app.cold.bytes[kind]),
        kb(unthrottled.app.warm.bytes[kind]),
        kb(unthrottled.baseline.cold.bytes[kind]),
        kb(unthrottled.baseline.warm.bytes[kind]),
      ]),
    );
    const { jsBeforeIdle, jsAtIdle } = unthrottled.app.cold.bytes;
    const firstVisitJs = jsBeforeIdle / 1024;
    console.log(
      `\nfirst-visit JavaScript: ${firstVisitJs.toFixed(1)} KB gz before the home screen is up ` +
        `(goal: <= ${jsGoalKb} KB, ${verdict(firstVisitJs, jsGoalKb)}), ` +
        `then ${(jsAtIdle / 1024).toFixed(1)} KB of the other pages' code at idle`,
    );

    const player = await runPlayerBench(browser, origin, runs);
    printPlayerBench(player, runs);
    const playerRatio = ratio(player.kitTapToSound, player.baselineTapToSound);
    console.log(
      `  kit tap / bare audio            ${times(playerRatio)} ` +
        `(goal: <= 1.2x, ${verdict(playerRatio, 1.2)})`,
    );

    const readAlong = await runReadAlongBench(browser, origin, runs);
    printReadAlongBench(readAlong);

    const downloads = await runDownloadsBench(browser, origin, runs);
    printDownloadsBench(downloads, runs);

    const catalogue = await catalogueSizes();
    printCatalogueSizes(catalogue);

    const alignment = await runAlignmentSection();

    // Lighthouse's score moves from run to run (one run in ten or so lands 1-2 points low, on
    // the same build): the run with the median score stands, beside every run's score.
    const lighthouseRuns = [];
    for (let i = 0; i < lighthouseRunCount; i++) {
      lighthouseRuns.push(await runLighthouse(origin + "/", findChromium()));
    }
    const scored = lighthouseRuns
      .filter((run) => typeof run?.performance === "number")
      .sort((a, b) => a.performance - b.performance);
    const lighthouse = scored[Math.floor((scored.length - 1) / 2)];
    if (lighthouse) {
      const number = (value) => Number.parseFloat(String(value).replace(/,/g, ""));
      const goals = {
        performance: (v) => `goal: >= 98, ${verdict(number(v), 98, true)}`,
        TBT: (v) => `goal: <= 100 ms, ${verdict(number(v), 100)}`,
        CLS: (v) => `goal: 0, ${verdict(number(v), 0)}`,
      };
      console.log(
        `\nLighthouse, home screen, mobile settings: the median of ${scored.length} runs ` +
          `(performance ${scored.map((run) => run.performance).join(", ")}; ` +
          `LCP ${scored.map((run) => run.LCP).join(", ")}; ` +
          `TBT ${scored.map((run) => run.TBT).join(", ")})`,
      );
      for (const [label, value] of Object.entries(lighthouse)) {
        const goal = goals[label]?.(value) ?? "";
        console.log(`  ${label.padEnd(16)} ${String(value).padEnd(8)} ${goal}`.trimEnd());
      }
    }
    mkdirSync("bench/results", { recursive: true });
    writeFileSync(
      "bench/results/latest.json",
      JSON.stringify(
        {
          date: new Date().toISOString(),
          runs,
          startUp: results,
          workerThrottling: workerReplies[0],
          player,
          readAlong,
          downloads,
          catalogue,
          alignment,
          lighthouse,
          lighthouseRuns,
        },
        null,
        2,
      ),
    );
  } finally {
    await browser.close();
    server.kill();
    baselineServer.kill();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
