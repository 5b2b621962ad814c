#!/usr/bin/env node
// `npm test`: installs what is missing, then runs every stage in turn, each one even when an
// earlier one failed, so a failing check never hides the results of the others. Only the
// journeys wait for something: the production build they run against. Ends with a table of
// the stages and a last line that counts them; exits non-zero when any stage failed.
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The stages, in order; `needs` names a stage whose failure leaves this one nothing to test. */
export const stages = [
  { name: "dependencies", command: ["node", "scripts/ensure-deps.mjs", "--browser", "--speech"] },
  { name: "typecheck", command: ["npm", "run", "typecheck"] },
  { name: "lint", command: ["npm", "run", "lint"] },
  { name: "format", command: ["npm", "run", "format:check"] },
  { name: "unit", command: ["npm", "run", "test:unit"] },
  { name: "build", command: ["npm", "run", "build"] },
  { name: "journeys", command: ["npm", "run", "test:e2e"], needs: "build" },
  { name: "engines", command: ["npm", "run", "test:engines"], needs: "build" },
];

let interrupted = false;
let running;

/** Runs one command with the terminal as its own; resolves with its exit code. */
function run([command, ...args]) {
  return new Promise((resolveCode) => {
    running = spawn(command, args, { stdio: "inherit" });
    running.on("error", (error) => {
      console.error(`Could not start ${command}: ${error.message}`);
      resolveCode(127);
    });
    running.on("exit", (code) => resolveCode(code ?? 1));
  });
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** Runs the stages; returns one result per stage: passed, FAILED or not run, with a reason. */
export async function runStages(list, runCommand = run) {
  const results = new Map();
  for (const stage of list) {
    const needed = stage.needs && results.get(stage.needs);
    if (interrupted) {
      results.set(stage.name, { ...stage, result: "not run", note: "the run was interrupted" });
      continue;
    }
    if (needed && needed.result !== "passed") {
      results.set(stage.name, { ...stage, result: "not run", note: `the ${stage.needs} failed` });
      console.log(`\n── ${stage.name}: not run, the ${stage.needs} failed\n`);
      continue;
    }
    console.log(`\n── ${stage.name}: ${stage.command.join(" ")}\n`);
    const started = performance.now();
    const code = await runCommand(stage.command);
    const time = performance.now() - started;
    const result = code === 0 ? "passed" : "FAILED";
    results.set(stage.name, { ...stage, result, time, note: code === 0 ? "" : `exit ${code}` });
  }
  return [...results.values()];
}

/** The summary: a table of the stages, then one line that counts them. */
export function summary(results) {
  const width = Math.max(...results.map((stage) => stage.name.length));
  const rows = results.map((stage) =>
    [
      stage.name.padEnd(width),
      stage.result.padEnd(7),
      (stage.time === undefined ? "—" : seconds(stage.time)).padStart(8),
      stage.note,
    ]
      .join("  ")
      .trimEnd(),
  );
  const count = (result) => results.filter((stage) => stage.result === result).length;
  const notRun = count("not run");
  const last = `${count("passed")} passed, ${count("FAILED")} failed${notRun ? `, ${notRun} not run` : ""}`;
  return [`${"stage".padEnd(width)}  result       time`, ...rows, "", last].join("\n");
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Ctrl+C reaches the running stage by itself (same process group); a SIGTERM is passed on.
  // Either way the stages after it are not started.
  process.on("SIGINT", () => (interrupted = true));
  process.on("SIGTERM", () => {
    interrupted = true;
    running?.kill("SIGTERM");
  });
  const started = performance.now();
  const results = await runStages(stages);
  console.log(`\n── npm test: ${seconds(performance.now() - started)}\n`);
  console.log(summary(results));
  process.exitCode = results.every((stage) => stage.result === "passed") ? 0 : 1;
}
