// The app around catalogues 1x, 10x and 100x ours (scripts/make-scale-catalogue.mjs), each
// beside a static page with the same category names: cold and warm start, the first query,
// the search page's query per keystroke through the database worker, the page's and the worker's
// memory, the first visit's transfer, what an update of one kit transfers, and navigation start
// to sound with the kit tapped as early as it can be, beside a bare <audio autoplay> page.
import { spawn } from "node:child_process";
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, extname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { devices } from "@playwright/test";
import {
  baselinePage,
  median,
  ms,
  printTable,
  ratio,
  series,
  throttle,
  times,
  verdict,
  waitForServiceWorker,
} from "./start-up.mjs";
import { openPackagedDatabase, startServer } from "./support.mjs";

const defaultScales = [1, 10, 100];
const goals = {
  warm: 1.5,
  cold: 2.5,
  searchMs: 30,
  memory: 3,
  firstVisit: 1.2,
  update: 0.1,
  soundWarm: 2,
  soundCold: 2.5,
};
// Typed one letter at a time, as a user looking for a line would.
const searchQueries = ["shepherd", "Отче наш"];
const profiles = [
  { name: "1x CPU", rate: 1 },
  { name: "4x CPU", rate: 4 },
];

function run(command, args, env = {}) {
  return new Promise((resolve, reject) => {
    // A build or a generation takes seconds; one that hangs fails the section, not the bench.
    const child = spawn(command, args, {
      env: { ...process.env, ...env },
      stdio: "pipe",
      timeout: 300_000,
    });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.on("exit", (code, signal) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${command} ${args.join(" ")} failed (${code ?? signal}):\n${output}`)),
    );
  });
}

const build = (outDir, env) =>
  // Vite's lock would refuse a build while another runs in this folder (npm run build, say).
  run(
    "node",
    [
      "node_modules/vite/bin/vite.js",
      ...["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error", "--bypass-lock"],
    ],
    env,
  );

/**
 * The releases and builds of one scale: the catalogue, the same with one kit revised, packaged
 * whole (as every update was) and as the rows that changed.
 */
async function prepare(scale) {
  const dir = `.cache/scale/${scale}x`;
  const release = `${dir}/release`;
  const revised = `${dir}/revised`;
  const generator = "scripts/make-scale-catalogue.mjs";
  await run("node", [generator, "--scale", String(scale), "--out", release]);
  await run("node", [generator, "--scale", String(scale), "--out", revised, "--change-kit", "1"]);
  await build(`${dir}/dist`, { KALVORA_RELEASE: release });
  await build(`${dir}/dist-whole`, { KALVORA_RELEASE: revised });
  await build(`${dir}/dist-delta`, { KALVORA_RELEASE: revised, KALVORA_CATALOGUE_BASE: release });
  return { dir, release, dist: `${dir}/dist` };
}

/** What the catalogue at `file` names on the first screen and plays first. */
async function catalogueFacts(file) {
  const db = await openPackagedDatabase(file);
  try {
    const names = db.selectValues("SELECT name FROM categories").map(String);
    const firstTrack = String(
      db.selectValue(
        "SELECT audio.audioUrl FROM audio JOIN kit ON kit.id = audio.kitId " +
          "WHERE kit.categoryId = (SELECT id FROM categories ORDER BY rowid LIMIT 1) " +
          "ORDER BY kit.rowid, audio.rowid LIMIT 1",
      ),
    );
    return { names, firstTrack };
  } finally {
    db.close();
  }
}

// What the servers send gzipped (scripts/lib/static-server.mjs); the rest goes as it is.
const compressed = new Set([
  ".js",
  ".css",
  ".html",
  ".wasm",
  ".db",
  ".json",
  ".svg",
  ".webmanifest",
]);
const wireSize = (file) => {
  const bytes = readFileSync(file);
  return compressed.has(extname(file)) ? gzipSync(bytes, { level: 9 }).length : bytes.length;
};

/** The service worker's precache list of a build: address to revision (null when hashed). */
function precacheOf(dist) {
  const text = readFileSync(join(dist, "sw.js"), "utf8");
  const entries = new Map();
  for (const match of text.matchAll(/\{url:"([^"]+)",revision:(null|"[^"]*")\}/g)) {
    entries.set(match[1], match[2]);
  }
  if (entries.size === 0) throw new Error(`No precache list in ${dist}/sw.js`);
  return entries;
}

/**
 * What a device that has `from` fetches to move to `to`: the new service worker and every
 * precached file that is new or has another revision. Beside it, the whole catalogue's size.
 */
function updateTransfer(from, to) {
  const before = precacheOf(from);
  let bytes = wireSize(join(to, "sw.js"));
  let catalogueBytes = 0;
  for (const [url, revision] of precacheOf(to)) {
    const size = wireSize(join(to, url));
    if (url.startsWith("assets/kalvora")) catalogueBytes += url.includes("_app") ? 0 : size;
    if (before.get(url) !== revision) bytes += size;
  }
  return { bytes, catalogueBytes };
}

/** Notes the database worker and the catalogue's path as the page opens it. */
function captureDatabaseWorker() {
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      if (!String(url).includes("database.worker")) return;
      window.benchDatabase = this;
      const post = this.postMessage.bind(this);
      this.postMessage = (message, transfer) => {
        if (message?.op === "open" && message.readOnly) window.benchCataloguePath = message.path;
        return post(message, transfer);
      };
    }
  };
}

/**
 * The time of each keystroke's search, in ms: the search page is typed into one letter more at
 * a time, and each query's own span ("kalvora:search", from the request to the database worker
 * to its answer in the controller) is read once it lands. The pause the controller waits for
 * after typing is not in the figure: it is what keeps the worker to one request per pause.
 */
async function searchEachKeystroke(page, query) {
  const timings = [];
  const field = page.getByRole("searchbox");
  for (let n = 1; n <= query.length; n++) {
    const before = await page.evaluate(() => performance.getEntriesByName("kalvora:search").length);
    await field.fill(query.slice(0, n));
    const handle = await page.waitForFunction(
      (count) => {
        const spans = performance.getEntriesByName("kalvora:search");
        return spans.length > count && spans.at(-1).duration;
      },
      before,
      { timeout: 30_000 },
    );
    timings.push(await handle.jsonValue());
  }
  await field.fill("");
  return timings;
}

/**
 * The V8 heap and its buffers (SQLite's memory among them) of the page and of its database
 * worker, after a collection.
 */
async function memoryOf(context, page) {
  const session = await context.newCDPSession(page);
  const usage = (reply) => (reply.usedSize ?? 0) + (reply.backingStorageSize ?? 0);
  try {
    // What is held, not what waits for the collector (the fetched catalogue's bytes, say).
    await session.send("HeapProfiler.collectGarbage");
    const main = usage(await session.send("Runtime.getHeapUsage"));
    let worker;
    const workers = [];
    const replies = new Map();
    session.on("Target.attachedToTarget", ({ sessionId, targetInfo }) => {
      if (targetInfo.url.includes("database.worker")) workers.push(sessionId);
    });
    session.on("Target.receivedMessageFromTarget", ({ sessionId, message }) => {
      const reply = JSON.parse(message);
      replies.get(`${sessionId}:${reply.id}`)?.(reply);
    });
    await session.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    const sessionId = workers[0];
    if (sessionId) {
      const call = (id, method) =>
        new Promise((resolve) => {
          replies.set(`${sessionId}:${id}`, resolve);
          const message = JSON.stringify({ id, method, params: {} });
          void session.send("Target.sendMessageToTarget", { sessionId, message });
        });
      await call(1, "HeapProfiler.collectGarbage");
      const reply = await call(2, "Runtime.getHeapUsage");
      worker = reply.result ? usage(reply.result) : undefined;
    }
    return { main, worker };
  } finally {
    await session.detach();
  }
}

/** A fresh visit: the catalogue opened, searched keystroke by keystroke, then the memory. */
async function useRun(browser, url) {
  const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
  await context.addInitScript(captureDatabaseWorker);
  await context.addInitScript(() => localStorage.setItem("kalvora.tutorial_shown", "true"));
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(
      () =>
        performance.getEntriesByName("kalvora:catalogue-open").length > 0 &&
        window.benchCataloguePath,
      undefined,
      { timeout: 60_000 },
    );
    const keystrokes = [];
    await page.evaluate(() => (location.hash = "search"));
    await page.getByRole("searchbox").waitFor({ timeout: 30_000 });
    for (const query of searchQueries) {
      keystrokes.push(...(await searchEachKeystroke(page, query)));
    }
    return { keystrokes, ...(await memoryOf(context, page)) };
  } finally {
    await context.close();
  }
}

/** Marks the first time any audio element's position moves past zero, in page time. */
function instrumentSound() {
  window.benchSound = undefined;
  const watch = (element) => {
    if (element.benchWatched) return;
    element.benchWatched = true;
    element.addEventListener("timeupdate", () => {
      if (element.currentTime > 0 && window.benchSound === undefined)
        window.benchSound = performance.now();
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

/** Navigation start to sound: the app with its first kit tapped the moment one shows. */
async function soundOnce(context, url, { rate, isApp }) {
  const page = await context.newPage();
  try {
    if (rate > 1) await throttle(context, page, rate, []);
    await page.goto(url, { waitUntil: "commit" });
    if (isApp) {
      // The drawn first frame keeps a tap on its rows, so the earliest tap lands on the first
      // row laid out, drawn or live (the live one takes the drawn one's place).
      const spot = await page.waitForFunction(
        () => {
          for (const row of document.querySelectorAll("[data-kit-id]")) {
            const box = row.getBoundingClientRect();
            if (box.width > 0 && box.height > 0) {
              return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
            }
          }
          return undefined;
        },
        undefined,
        { timeout: 30_000, polling: "raf" },
      );
      const { x, y } = await spot.jsonValue();
      await page.mouse.click(x, y);
    }
    // A tap that never brings the sound is counted apart, not waited for.
    const sound = await page
      .waitForFunction(() => window.benchSound, undefined, { timeout: 15_000 })
      .catch(() => undefined);
    return sound ? sound.jsonValue() : "lost";
  } finally {
    await page.close();
  }
}

/**
 * Cold (a first visit) and warm (a visit after one that only opened home, the service worker
 * in place). Apart, so the warm tap opens a kit never listened to: a saved place changes how
 * the player opens.
 */
async function soundRun(browser, url, options) {
  const start = async (warm) => {
    const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "allow" });
    await context.addInitScript(instrumentSound);
    await context.addInitScript(() => localStorage.setItem("kalvora.tutorial_shown", "true"));
    try {
      if (warm) await waitForServiceWorker(context, url);
      return await soundOnce(context, url, options);
    } finally {
      await context.close();
    }
  };
  return { cold: await start(false), warm: await start(true) };
}

const soundBaseline = (track) => `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Sound baseline</title></head>
<body><audio autoplay src="${track}"></audio></body></html>`;

async function measureScale(browser, scale, port, runs) {
  const { dir, release, dist } = await prepare(scale);
  const { names, firstTrack } = await catalogueFacts(join(release, "assets/kalvora.db"));
  const baselineDir = `${dir}/baseline`;
  mkdirSync(dirname(join(baselineDir, firstTrack)), { recursive: true });
  writeFileSync(join(baselineDir, "index.html"), baselinePage(names));
  writeFileSync(join(baselineDir, "sound.html"), soundBaseline(firstTrack));
  copyFileSync(join(dist, firstTrack), join(baselineDir, firstTrack));
  const app = await startServer(port, dist);
  const baseline = await startServer(port + 1, baselineDir);
  const appUrl = `http://127.0.0.1:${port}/`;
  const baselineUrl = `http://127.0.0.1:${port + 1}/`;
  try {
    const sides = [
      { url: appUrl, isApp: true },
      { url: baselineUrl, isApp: false },
    ];
    const [appStart, baselineStart] = await series(browser, sides, names[0], {
      rate: 1,
      workerReplies: [],
      runs,
    });
    const uses = [];
    for (let i = 0; i < runs; i++) uses.push(await useRun(browser, appUrl));
    const sound = {};
    for (const profile of profiles) {
      const appRuns = [];
      const bareRuns = [];
      for (let i = 0; i < runs; i++) {
        appRuns.push(await soundRun(browser, appUrl, { rate: profile.rate, isApp: true }));
        bareRuns.push(
          await soundRun(browser, `${baselineUrl}sound.html`, { rate: profile.rate, isApp: false }),
        );
      }
      sound[profile.name] = Object.fromEntries(
        ["cold", "warm"].map((start) => [
          start,
          {
            app: median(appRuns.map((r) => r[start])),
            bare: median(bareRuns.map((r) => r[start])),
            lost: [...appRuns, ...bareRuns].filter((r) => r[start] === "lost").length,
            of: appRuns.length + bareRuns.length,
          },
        ]),
      );
    }
    const total = (bytes) =>
      ["html", "js", "css", "wasm", "db", "other"].reduce((sum, kind) => sum + bytes[kind], 0);
    return {
      scale,
      start: {
        cold: { app: appStart.cold.firstCategory, baseline: baselineStart.cold.firstCategory },
        warm: { app: appStart.warm.firstCategory, baseline: baselineStart.warm.firstCategory },
      },
      firstQuery: {
        cold: appStart.cold.marks["kalvora:catalogue-open"],
        warm: appStart.warm.marks["kalvora:catalogue-open"],
      },
      searchMs: median(uses.flatMap((use) => use.keystrokes)),
      searchWorstMs: Math.max(...uses.flatMap((use) => use.keystrokes)),
      memory: { main: median(uses.map((u) => u.main)), worker: median(uses.map((u) => u.worker)) },
      firstVisit: { total: total(appStart.cold.bytes), html: appStart.cold.bytes.html },
      update: {
        whole: updateTransfer(dist, `${dir}/dist-whole`),
        delta: updateTransfer(dist, `${dir}/dist-delta`),
      },
      sound,
    };
  } finally {
    app.kill();
    baseline.kill();
  }
}

const mb = (bytes) => (bytes === undefined ? "—" : `${(bytes / 1024 / 1024).toFixed(1)} MB`);
const kbs = (bytes) => (bytes === undefined ? "—" : `${(bytes / 1024).toFixed(0)} KB`);
const percent = (value) => (value === undefined ? "—" : `${(value * 100).toFixed(1)}%`);

export function printScaleBench(results, runs) {
  const first = results[0];
  const last = results.at(-1);
  const cells = (pick) => results.map(pick);
  const memoryOf = (r) => (r.memory.main ?? 0) + (r.memory.worker ?? 0);
  const rows = [];
  const row = (figure, pick, goal, judge) => rows.push([figure, ...cells(pick), goal, judge ?? ""]);
  for (const start of ["warm", "cold"]) {
    const r = (s) => ratio(s.start[start].app, s.start[start].baseline);
    row(
      `${start} start, app / static page`,
      (s) => `${ms(s.start[start].app)} / ${ms(s.start[start].baseline)} = ${times(r(s))}`,
      `<= ${goals[start]}x`,
      verdict(r(last), goals[start]),
    );
  }
  for (const start of ["cold", "warm"]) {
    row(`first query (catalogue open), ${start}`, (s) => ms(s.firstQuery[start]), "", "");
  }
  row(
    "search per keystroke, median (worst)",
    (s) => `${ms(s.searchMs)} (${ms(s.searchWorstMs)})`,
    `<= ${goals.searchMs} ms`,
    verdict(last.searchMs, goals.searchMs),
  );
  row("memory, page", (s) => mb(s.memory.main), "", "");
  row("memory, database worker", (s) => mb(s.memory.worker), "", "");
  row(
    "memory, both, against 1x",
    (s) => `${mb(memoryOf(s))} = ${times(ratio(memoryOf(s), memoryOf(first)))}`,
    `<= ${goals.memory}x`,
    verdict(ratio(memoryOf(last), memoryOf(first)), goals.memory),
  );
  row("first visit, index.html", (s) => kbs(s.firstVisit.html), "", "");
  const visit = (s) => ratio(s.firstVisit.total, first.firstVisit.total);
  row(
    "first visit, everything, against 1x",
    (s) => `${kbs(s.firstVisit.total)} = ${times(visit(s))}`,
    `<= ${goals.firstVisit}x`,
    verdict(visit(last), goals.firstVisit),
  );
  const share = (s, kind) => s.update[kind].bytes / s.update.whole.catalogueBytes;
  row(
    "update of one kit, catalogue whole",
    (s) => `${kbs(s.update.whole.bytes)} = ${percent(share(s, "whole"))}`,
    "",
    "",
  );
  row(
    "update of one kit, rows that changed",
    (s) => `${kbs(s.update.delta.bytes)} = ${percent(share(s, "delta"))}`,
    `<= ${percent(goals.update)} of catalogue`,
    verdict(share(last, "delta"), goals.update),
  );
  for (const profile of profiles) {
    for (const start of ["warm", "cold"]) {
      const goal = start === "warm" ? goals.soundWarm : goals.soundCold;
      const r = (s) => ratio(s.sound[profile.name][start].app, s.sound[profile.name][start].bare);
      row(
        `nav start -> sound, earliest tap, ${start}, ${profile.name}`,
        (s) => {
          const { app, bare, lost, of } = s.sound[profile.name][start];
          const note = lost > 0 ? ` (${lost} of ${of} without sound)` : "";
          return `${ms(app)} / ${ms(bare)} = ${times(r(s))}${note}`;
        },
        `<= ${goal}x`,
        results.every((s) => verdict(r(s), goal) === "met") ? "met" : "missed",
      );
    }
  }
  console.log(
    `\nScale: the app around synthetic catalogues ${results.map((s) => `${s.scale}x`).join(", ")} ` +
      `ours, median of ${runs} runs (Pixel 7 emulation, headless Chromium; start-up unthrottled;\n` +
      `"/" reads app / baseline; sound's baseline is a bare <audio autoplay> page of the same file; ` +
      `goals are judged at ${last.scale}x, the sound's at every scale)\n`,
  );
  printTable(["figure", ...results.map((s) => `${s.scale}x`), "goal", ""], rows);
  console.log(
    "\nThe search figure is the search page's own query per keystroke (kits, tracks and lines " +
      "from the full-text index), from its request to the database worker to its answer.",
  );
}

/** Runs the scale section: `scales` from BENCH_SCALES ("1,10,100") unless given. */
export async function runScaleBench(browser, { port, runs, scales }) {
  const chosen =
    scales ??
    (process.env.BENCH_SCALES ? process.env.BENCH_SCALES.split(",").map(Number) : defaultScales);
  const results = [];
  for (const [index, scale] of chosen.entries()) {
    console.error(`scale ${scale}x: building and measuring`);
    results.push(await measureScale(browser, scale, port + 10 + index * 2, runs));
  }
  return results;
}
