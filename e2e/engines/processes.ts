import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { createConnection } from "node:net";
import { waitFor } from "./driver";

const started = new Set<ChildProcess>();

// Whatever happens to the run, nothing it started outlives it.
process.once("exit", () => {
  for (const child of started) child.kill("SIGKILL");
});

/** Starts a helper program that dies with this run; its output is kept for error messages. */
export function startProcess(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): { child: ChildProcess; output: () => string } {
  const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "pipe"] });
  started.add(child);
  let output = "";
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  child.once("exit", () => started.delete(child));
  child.once("error", (error) => {
    output += `\n${error.message}`;
  });
  return { child, output: () => output };
}

/** Ends `child` politely, then for good if it lingers. */
export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
  await exited;
  clearTimeout(timer);
}

/** `path` when it names a program this user may run, else undefined. */
export function isExecutable(path: string): string | undefined {
  try {
    accessSync(path, constants.X_OK);
    return path;
  } catch {
    return undefined;
  }
}

/** The full path of `name` on PATH, or undefined. */
export function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const found = isExecutable(join(dir, name));
    if (found) return found;
  }
  return undefined;
}

export function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** The production build served by the project's own server, which a journey may stop and restart. */
export class AppServer {
  #process: ChildProcess | undefined;

  constructor(readonly port: number) {}

  get running(): boolean {
    return this.#process !== undefined;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    if (await portOpen(this.port)) throw new Error(`Port ${this.port} is already in use`);
    const server = startProcess(process.execPath, [
      "scripts/serve.mjs",
      "--port",
      String(this.port),
      "--dir",
      process.env.E2E_DIST ?? "dist",
    ]);
    this.#process = server.child;
    await waitFor(
      `the app server on port ${this.port} (${server.output()})`,
      () => portOpen(this.port),
      Boolean,
      15_000,
    );
  }

  async stop(): Promise<void> {
    if (!this.#process) return;
    await stopProcess(this.#process);
    this.#process = undefined;
    await waitFor("the app server to close", async () => !(await portOpen(this.port)));
  }
}

/** A virtual X display for a browser that needs one. */
export async function startDisplay(): Promise<{ display: string; stop: () => Promise<void> }> {
  const xvfb = startProcess("Xvfb", [
    "-displayfd",
    "1",
    "-screen",
    "0",
    "1280x900x24",
    "-nolisten",
    "tcp",
  ]);
  const number = await waitFor(
    "Xvfb to report its display",
    async () => /^(\d+)\s*$/m.exec(xvfb.output())?.[1],
    (value) => value !== undefined,
    15_000,
  );
  return { display: `:${number}`, stop: () => stopProcess(xvfb.child) };
}

/**
 * A private PulseAudio server with a null sink, so media elements play (and their clocks run)
 * on a machine without a sound card. Undefined when PulseAudio is not installed.
 */
export async function startNullAudio(): Promise<
  { env: NodeJS.ProcessEnv; stop: () => Promise<void> } | undefined
> {
  if (!onPath("pulseaudio")) return undefined;
  const dir = mkdtempSync(join(tmpdir(), "kalvora-pulse-"));
  const socket = join(dir, "native");
  const env = { ...process.env, PULSE_RUNTIME_PATH: dir, PULSE_STATE_PATH: dir, HOME: dir };
  const pulse = startProcess(
    "pulseaudio",
    [
      "--daemonize=no",
      "--exit-idle-time=-1",
      "--use-pid-file=no",
      "--disallow-exit",
      "-n",
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      "--load=module-null-sink sink_name=silent",
      "--load=module-always-sink",
    ],
    env,
  );
  await waitFor(
    `PulseAudio's socket (${pulse.output()})`,
    async () => {
      try {
        accessSync(socket);
        return true;
      } catch {
        return false;
      }
    },
    Boolean,
    15_000,
  );
  return {
    env: { PULSE_SERVER: `unix:${socket}` },
    stop: async () => {
      await stopProcess(pulse.child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
