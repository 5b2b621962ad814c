// The start-up series the bench runs: the app's page and a static page with the same names,
// cold and warm, each load's phases and transfer; shared by the start-up and scale sections.
import { devices } from "@playwright/test";

export function baselinePage(names) {
  const escape = (text) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Kalvora baseline</title>
<style>body{margin:0;background:#131312;color:#fff;font-family:system-ui,sans-serif}
nav{display:flex;flex-direction:column;gap:16px;padding:24px}</style></head>
<body><nav>${names.map((name) => `<button>${escape(name)}</button>`).join("")}</nav></body></html>`;
}

export const kinds = (mime, url) => {
  if (url.endsWith(".wasm") || mime.includes("wasm")) return "wasm";
  if (url.endsWith(".db") || mime.includes("sqlite")) return "db";
  if (mime.includes("javascript")) return "js";
  if (mime.includes("css")) return "css";
  if (mime.includes("html")) return "html";
  return "other";
};

// The phases of the app's start, in order: [mark, label, where it is marked].
export const phases = [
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
export async function throttle(context, page, rate, workerReplies) {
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
export async function workerMarks(page) {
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
export async function measure(context, url, firstName, { rate, workerReplies, isApp }) {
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

export async function waitForServiceWorker(context, url) {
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

export const median = (values) => {
  const sorted = values.filter((v) => typeof v === "number").sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export function summarize(samples) {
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
export async function series(browser, sides, firstName, options) {
  const contextOptions = { ...devices["Pixel 7"], serviceWorkers: "allow" };
  const load = (context, side) =>
    measure(context, side.url, firstName, { ...options, isApp: side.isApp });
  const { runs } = options;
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

export const ms = (value) => (value === undefined ? "—" : `${value.toFixed(0)} ms`);
export const kb = (value) => (value === undefined ? "—" : `${(value / 1024).toFixed(1)} KB`);

/** A table with a header rule, columns padded to their widest cell. */
export function printTable(header, rows) {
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

export const ratio = (value, base) =>
  value === undefined || base === undefined ? undefined : value / base;
export const times = (value) => (value === undefined ? "—" : `${value.toFixed(2)}x`);
/** "met" or "missed" for a figure against its limit (at most, or at least when `atLeast`). */
export const verdict = (value, limit, atLeast = false) => {
  if (value === undefined || Number.isNaN(value)) return "—";
  return (atLeast ? value >= limit : value <= limit) ? "met" : "missed";
};
