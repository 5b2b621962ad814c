#!/usr/bin/env node
// Start-up figures of the production build, cold (empty storage, no service-worker cache) and
// warm (after one visit), side by side with a static page that shows the same category names
// from inline HTML, all measured in this one run on this machine.
import { mkdirSync, writeFileSync } from "node:fs";
import { chromium, devices } from "@playwright/test";
import { chromiumArgs, findChromium } from "../scripts/chromium-path.mjs";
import { printDownloadsBench, runDownloadsBench } from "./downloads.mjs";
import { runLighthouse } from "./lighthouse.mjs";
import { printPlayerBench, runPlayerBench } from "./player.mjs";
import { openPackagedDatabase, startServer } from "./support.mjs";

const port = Number(process.env.BENCH_PORT ?? 4399);
const runs = Number(process.env.BENCH_RUNS ?? 5);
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

/** Loads the page once and reports when the first category name appeared and what came over the wire. */
async function measure(context, url, firstName) {
  const page = await context.newPage();
  const bytes = { html: 0, js: 0, css: 0, wasm: 0, db: 0, other: 0 };
  const pending = [];
  // Context events include the requests of the page's workers (SQLite's WebAssembly).
  const onFinished = (request) =>
    pending.push(
      (async () => {
        const response = await request.response();
        if (!response || response.fromServiceWorker()) return;
        const sizes = await request.sizes();
        const mime = response.headers()["content-type"] ?? "";
        bytes[kinds(mime, request.url())] += sizes.responseBodySize + sizes.responseHeadersSize;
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
  await page.waitForFunction(
    () => performance.getEntriesByName("bench:first-category").length > 0,
    null,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(800); // let late requests (the service worker's precache) finish
  const marks = await page.evaluate(() => ({
    firstCategory: performance.getEntriesByName("bench:first-category")[0]?.startTime,
    sqliteReady: performance.getEntriesByName("kalvora:sqlite-ready")[0]?.startTime,
  }));
  await page.close();
  context.off("requestfinished", onFinished);
  await Promise.all(pending);
  return { ...marks, bytes };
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
  return {
    firstCategory: median(samples.map((s) => s.firstCategory)),
    sqliteReady: median(samples.map((s) => s.sqliteReady)),
    bytes,
  };
}

async function series(browser, url, firstName) {
  const contextOptions = { ...devices["Pixel 7"], serviceWorkers: "allow" };
  const cold = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext(contextOptions);
    cold.push(await measure(context, url, firstName));
    await context.close();
  }
  const context = await browser.newContext(contextOptions);
  await waitForServiceWorker(context, url);
  const warm = [];
  for (let i = 0; i < runs; i++) warm.push(await measure(context, url, firstName));
  await context.close();
  return { cold: summarize(cold), warm: summarize(warm) };
}

const ms = (value) => (value === undefined ? "—" : `${value.toFixed(0)} ms`);
const kb = (value) => (value === undefined ? "—" : `${(value / 1024).toFixed(1)} KB`);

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
    const app = await series(browser, origin + "/", names[0]);
    const baseline = await series(browser, `http://127.0.0.1:${port + 1}/`, names[0]);
    const rows = [
      ["time to first category", ms, (r) => r.firstCategory],
      ["SQLite ready", ms, (r) => r.sqliteReady],
      ...["html", "js", "css", "wasm", "db", "other"].map((kind) => [
        `transferred ${kind} (gzip)`,
        kb,
        (r) => r.bytes[kind],
      ]),
    ];
    console.log(`\nStart-up, median of ${runs} runs (Pixel 7 emulation, headless Chromium)\n`);
    const header = ["metric", "app cold", "app warm", "baseline cold", "baseline warm"];
    const table = rows.map(([label, format, pick]) => [
      label,
      format(pick(app.cold)),
      format(pick(app.warm)),
      format(pick(baseline.cold)),
      format(pick(baseline.warm)),
    ]);
    const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
    const line = (cells) => cells.map((cell, i) => cell.padEnd(widths[i])).join("  ");
    console.log(line(header));
    console.log(widths.map((w) => "-".repeat(w)).join("  "));
    for (const row of table) console.log(line(row));
    const ratio = app.warm.firstCategory / baseline.warm.firstCategory;
    console.log(`\nwarm start: ${ratio.toFixed(2)}x the baseline (goal: within 1.5x)`);

    const player = await runPlayerBench(browser, origin, runs);
    printPlayerBench(player, runs);

    const downloads = await runDownloadsBench(browser, origin, runs);
    printDownloadsBench(downloads, runs);

    const lighthouse = await runLighthouse(origin + "/", findChromium());
    if (lighthouse) {
      console.log("\nLighthouse, home screen, mobile settings");
      for (const [label, value] of Object.entries(lighthouse))
        console.log(`  ${label.padEnd(16)} ${value}`);
    }
    mkdirSync("bench/results", { recursive: true });
    writeFileSync(
      "bench/results/latest.json",
      JSON.stringify(
        { date: new Date().toISOString(), runs, app, baseline, player, downloads, lighthouse },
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
