#!/usr/bin/env node
// Start-up figures of the production build, cold (empty storage, no service-worker cache) and
// warm (after one visit), side by side with a static page that shows the same category names
// from inline HTML, unthrottled and with the CPU slowed 4x (a mid-range phone), with the phases
// of the app's start; then the player, reading along, downloads, the catalogue's size,
// Lighthouse and the app around catalogues 10x and 100x ours (bench/scale.mjs). All in this one
// run; `npm run bench -- --scale` runs the scale section alone.
import { mkdirSync, writeFileSync } from "node:fs";
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "../scripts/chromium-path.mjs";
import { runAlignmentSection } from "./alignment.mjs";
import { catalogueSizes, printCatalogueSizes } from "./catalogue.mjs";
import { printDownloadsBench, runDownloadsBench } from "./downloads.mjs";
import { runLighthouse } from "./lighthouse.mjs";
import { printPlayerBench, runPlayerBench } from "./player.mjs";
import { printReadAlongBench, runReadAlongBench } from "./read-along.mjs";
import { printScaleBench, runScaleBench } from "./scale.mjs";
import {
  baselinePage,
  kb,
  ms,
  phases,
  printTable,
  ratio,
  series,
  times,
  verdict,
} from "./start-up.mjs";
import { openPackagedDatabase, startServer } from "./support.mjs";

const port = Number(process.env.BENCH_PORT ?? 4399);
// Seven: the start-up baselines take 30-110 ms, and on a machine whose speed drifts one slow
// load among five moves a median, and so a ratio, a long way.
const runs = Number(process.env.BENCH_RUNS ?? 7);
// Each scale builds the app three times and loads it some 70 times per run: five runs.
const scaleRuns = Number(process.env.BENCH_SCALE_RUNS ?? 5);
const origin = `http://127.0.0.1:${port}`;

async function categoryNames() {
  const db = await openPackagedDatabase();
  const names = db.selectValues("SELECT name FROM categories");
  db.close();
  return names.map(String);
}

const profiles = [
  { name: "unthrottled", rate: 1 },
  { name: "4x CPU", rate: 4 },
];
const startGoals = { cold: 2.5, warm: 1.5 };
const jsGoalKb = 120;
const lighthouseRunCount = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

/** Only the scale section: `npm run bench -- --scale`. */
async function scaleOnly() {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const scale = await runScaleBench(browser, { port, runs: scaleRuns });
    printScaleBench(scale, scaleRuns);
    mkdirSync("bench/results", { recursive: true });
    writeFileSync(
      "bench/results/scale.json",
      JSON.stringify({ date: new Date().toISOString(), runs: scaleRuns, scale }, null, 2),
    );
  } finally {
    await browser.close();
  }
}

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
      const options = { rate: profile.rate, workerReplies, runs };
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

    const scale = await runScaleBench(browser, { port, runs: scaleRuns });
    printScaleBench(scale, scaleRuns);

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
          scale,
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

(process.argv.includes("--scale") ? scaleOnly() : main()).catch((error) => {
  console.error(error);
  process.exit(1);
});
