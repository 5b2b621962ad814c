#!/usr/bin/env node
// Runs Debian's nginx with the repository's deploy/nginx.conf on a port of our choosing, in a
// prefix of its own under the temporary folder, so journeys and tests can check the deployed
// configuration itself. As a command: node scripts/nginx-server.mjs --port 8080 --dir dist
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const repository = fileURLToPath(new URL("..", import.meta.url));
export const siteConfigPath = join(repository, "deploy", "nginx.conf");

/** The nginx executable: NGINX_PATH, the PATH, or Debian's place for it. */
export function findNginx() {
  const candidates = [
    process.env.NGINX_PATH,
    ...(process.env.PATH ?? "").split(delimiter).map((dir) => dir && join(dir, "nginx")),
    "/usr/sbin/nginx",
  ];
  return candidates.find((path) => path && existsSync(path));
}

/** The deploy file with its listen and root lines pointed at this run's port and folder. */
export function siteConfig(port, root) {
  let text = readFileSync(siteConfigPath, "utf8");
  const swap = (pattern, replacement) => {
    if (!pattern.test(text)) throw new Error(`deploy/nginx.conf has no line matching ${pattern}`);
    text = text.replace(pattern, replacement);
  };
  swap(/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${port};`);
  swap(/^\s*listen \[::\]:80;\n/m, "");
  swap(/^(\s*)root \/var\/www\/kalvora;$/m, `$1root "${root}";`);
  return text;
}

/** Debian's types, which the site file includes from beside the main configuration. */
function mimeTypes() {
  const debian = "/etc/nginx/mime.types";
  if (existsSync(debian)) return readFileSync(debian, "utf8");
  return "types { text/html html; text/css css; application/javascript js; application/json json; application/wasm wasm; image/png png; image/svg+xml svg; audio/mpeg mp3; video/mp4 mp4; }\n";
}

/** The whole configuration: an nginx.conf like Debian's, around the site file. */
export function mainConfig({ port, root, prefix }) {
  const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
    .map((name) => `    ${name}_temp_path "${join(prefix, name)}";`)
    .join("\n");
  return `daemon off;
worker_processes 1;
pid "${join(prefix, "nginx.pid")}";
error_log stderr warn;
${process.getuid?.() === 0 ? "user root;\n" : ""}events {
    worker_connections 256;
}
http {
    default_type application/octet-stream;
    sendfile on;
    access_log off;
${temp}
${siteConfig(port, root)}
}
`;
}

/** A port nothing listens on at the moment. */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

function portOpen(port) {
  return new Promise((resolveOpen) => {
    const socket = connect(port, "127.0.0.1");
    socket.on("connect", () => {
      socket.destroy();
      resolveOpen(true);
    });
    socket.on("error", () => resolveOpen(false));
  });
}

/**
 * Starts nginx over `root` on 127.0.0.1:`port`; resolves once it accepts connections. `stop()`
 * ends it and removes its prefix.
 */
export async function startNginx({ port, root, nginx = findNginx() }) {
  if (!nginx) throw new Error("nginx is not installed");
  if (await portOpen(port)) throw new Error(`port ${port} is already in use`);
  const prefix = mkdtempSync(join(tmpdir(), "kalvora-nginx-"));
  for (const name of ["client_body", "proxy", "fastcgi", "uwsgi", "scgi", "logs"]) {
    mkdirSync(join(prefix, name));
  }
  const configFile = join(prefix, "nginx.conf");
  writeFileSync(join(prefix, "mime.types"), mimeTypes());
  writeFileSync(configFile, mainConfig({ port, root: resolve(root), prefix }));
  const args = ["-e", "stderr", "-p", prefix, "-c", configFile];
  const check = spawnSync(nginx, ["-t", ...args], { encoding: "utf8" });
  if (check.status !== 0) {
    rmSync(prefix, { recursive: true, force: true });
    throw new Error(`nginx refused the configuration:\n${check.stderr}`);
  }
  const child = spawn(nginx, args, { stdio: ["ignore", "inherit", "pipe"] });
  let errors = "";
  child.stderr.on("data", (chunk) => (errors += chunk));
  let exited = false;
  const ended = new Promise((resolveEnd) =>
    child.on("exit", () => {
      exited = true;
      resolveEnd();
    }),
  );
  const stop = async () => {
    if (!exited) {
      child.kill("SIGQUIT");
      const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
      await ended;
      clearTimeout(timer);
    }
    rmSync(prefix, { recursive: true, force: true });
  };
  for (let tries = 0; !(await portOpen(port)); tries++) {
    if (exited || tries > 100) {
      await stop();
      throw new Error(`nginx did not start:\n${errors}`);
    }
    await new Promise((wait) => setTimeout(wait, 50));
  }
  return { url: `http://127.0.0.1:${port}`, stop, errors: () => errors };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const option = (name, fallback) => {
    const index = args.indexOf(name);
    return index >= 0 && args[index + 1] ? args[index + 1] : fallback;
  };
  const server = await startNginx({
    port: Number(option("--port", "8080")),
    root: resolve(repository, option("--dir", "dist")),
  });
  console.log(`nginx serves the build at ${server.url}/ (Ctrl+C stops it)`);
  for (const signal of ["SIGINT", "SIGTERM"]) {
    process.on(signal, () => void server.stop().then(() => process.exit(0)));
  }
}
