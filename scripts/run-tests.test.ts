import { describe, expect, it, vi } from "vitest";
import { runStages, stages, summary } from "./run-tests.mjs";

/** Runs the real stage list with commands that fail where `failing` says. */
async function runWith(failing: string[]) {
  const ran: string[] = [];
  vi.spyOn(console, "log").mockImplementation(() => {});
  const results = await runStages(stages, async (command) => {
    // Found by identity: runStages hands on the stage's own command array, so a copy of it would
    // match no stage.
    const stage = stages.find((candidate) => candidate.command === command)!;
    ran.push(stage.name);
    return failing.includes(stage.name) ? 1 : 0;
  });
  return { ran, results, last: summary(results).split("\n").at(-1) };
}

describe("npm test's stages", () => {
  const cases: [string, string[], string[], string][] = [
    ["all pass", [], [], "8 passed, 0 failed"],
    ["a failing check stops nothing", ["typecheck", "lint"], [], "6 passed, 2 failed"],
    ["failing journeys leave the engines to run", ["journeys"], [], "7 passed, 1 failed"],
    [
      "a failed build leaves the journeys and engines unrun",
      ["build"],
      ["journeys", "engines"],
      "5 passed, 1 failed, 2 not run",
    ],
  ];

  it.each(cases)("%s", async (_name, failing, notRun, last) => {
    const { ran, results, last: line } = await runWith(failing);
    // Order counts as well as membership: when build fails, the six stages up to and including
    // build must have run, in list order.
    expect(ran).toEqual(stages.map((stage) => stage.name).filter((name) => !notRun.includes(name)));
    for (const name of notRun) {
      expect(results.find((stage) => stage.name === name)).toMatchObject({
        result: "not run",
        note: "the build failed",
      });
    }
    expect(line).toBe(last);
  });

  it("lists every stage with its result and time", async () => {
    const { results } = await runWith(["lint", "build"]);
    const table = summary(results);
    expect(table).toMatch(/^lint\s+FAILED\s+\d+\.\d s\s+exit 1$/m);
    expect(table).toMatch(/^unit\s+passed\s+\d+\.\d s$/m);
    expect(table).toMatch(/^engines\s+not run\s+—\s+the build failed$/m);
  });
});
