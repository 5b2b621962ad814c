// Runs a command-line tool (ffmpeg, ffprobe, espeak-ng...) and answers what it printed.
import { spawn } from "node:child_process";

/**
 * Runs `command` with `args`, feeding it `input`, and answers its stdout (or its stderr, where
 * ffmpeg logs) as text, or as bytes with `{ bytes: true }`. A failure names the command and
 * carries the tool's own words; a tool that is not installed says so.
 */
export function runTool(command, args, { input, answer = "stdout", bytes = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["pipe", "pipe", "pipe"] });
    const out = [];
    const err = [];
    child.stdout.on("data", (d) => out.push(d));
    child.stderr.on("data", (d) => err.push(d));
    child.on("error", (error) =>
      reject(
        error.code === "ENOENT"
          ? new Error(
              `${command} is not installed (run node scripts/ensure-deps.mjs --speech as root)`,
            )
          : error,
      ),
    );
    child.on("close", (code) => {
      const chosen = Buffer.concat(answer === "stdout" ? out : err);
      if (code === 0) resolve(bytes ? chosen : chosen.toString("utf8"));
      else {
        const error = new Error(`${command} exited with ${code}\n${Buffer.concat(err)}`);
        error.toolMessage = Buffer.concat(err).toString("utf8").trim();
        reject(error);
      }
    });
    child.stdin.on("error", () => {});
    child.stdin.end(input ?? "");
  });
}

/** Runs `items` through `task`, `size` at a time. */
export async function pool(items, size, task) {
  const queue = [...items];
  const workers = Array.from({ length: Math.min(size, queue.length) }, async () => {
    while (queue.length > 0) await task(queue.shift());
  });
  await Promise.all(workers);
}
