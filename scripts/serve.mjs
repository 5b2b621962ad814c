#!/usr/bin/env node
// Serves the production build (dist/) the way a static host should: correct types, byte
// ranges for media seeking, long caching for hashed files, and the security headers.
import { createServer } from "node:http";
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { securityHeaders } from "./security-headers.mjs";

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const index = args.indexOf(name);
  return index >= 0 && args[index + 1] ? args[index + 1] : fallback;
};
const port = Number(option("--port", process.env.PORT ?? "4173"));
const host = option("--host", process.env.HOST ?? "127.0.0.1");
const root = resolve(fileURLToPath(new URL("..", import.meta.url)), option("--dir", "dist"));

const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".wasm": "application/wasm",
  ".db": "application/vnd.sqlite3",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
  ".txt": "text/plain; charset=utf-8",
};

// Text, WebAssembly and databases go out gzipped, as any static host or CDN would send them.
const compressible = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".wasm",
  ".db",
  ".svg",
  ".txt",
]);
const gzipCache = new Map();
function gzipped(file, mtime) {
  const cached = gzipCache.get(file);
  if (cached && cached.mtime === mtime) return cached.body;
  const body = gzipSync(readFileSync(file), { level: 9 });
  gzipCache.set(file, { mtime, body });
  return body;
}

if (!existsSync(join(root, "index.html"))) {
  console.error(`No build in ${root}: run "npm run build" first.`);
  process.exit(1);
}

function resolvePath(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const full = normalize(join(root, decoded));
  if (full !== root && !full.startsWith(root + sep)) return undefined;
  return full;
}

const server = createServer((request, response) => {
  const url = new URL(request.url ?? "/", "http://localhost");
  for (const [name, value] of Object.entries(securityHeaders)) response.setHeader(name, value);
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.writeHead(405, { Allow: "GET, HEAD" }).end();
    return;
  }
  let file = resolvePath(url.pathname);
  if (!file) {
    response.writeHead(400).end("Bad request");
    return;
  }
  let stats = existsSync(file) ? statSync(file) : undefined;
  if (stats?.isDirectory()) {
    file = join(file, "index.html");
    stats = existsSync(file) ? statSync(file) : undefined;
  }
  const isAppRoute = !extname(url.pathname);
  if (!stats && isAppRoute) {
    file = join(root, "index.html");
    stats = statSync(file);
  }
  if (!stats) {
    response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
    return;
  }
  const type = types[extname(file).toLowerCase()] ?? "application/octet-stream";
  const immutable = url.pathname.startsWith("/assets/") && /-[\w-]{8,}\.\w+$/.test(url.pathname);
  response.setHeader("Content-Type", type);
  response.setHeader("Accept-Ranges", "bytes");
  response.setHeader(
    "Cache-Control",
    immutable ? "public, max-age=31536000, immutable" : "no-cache",
  );
  response.setHeader("Last-Modified", stats.mtime.toUTCString());

  const range = request.headers.range && /^bytes=(\d*)-(\d*)$/.exec(request.headers.range);
  if (range) {
    const size = stats.size;
    let start = range[1] === "" ? size - Number(range[2]) : Number(range[1]);
    let end = range[1] === "" || range[2] === "" ? size - 1 : Number(range[2]);
    start = Math.max(0, start);
    end = Math.min(end, size - 1);
    if (start > end || start >= size) {
      response.writeHead(416, { "Content-Range": `bytes */${size}` }).end();
      return;
    }
    response.writeHead(206, {
      "Content-Range": `bytes ${start}-${end}/${size}`,
      "Content-Length": end - start + 1,
    });
    if (request.method === "HEAD") return void response.end();
    createReadStream(file, { start, end }).pipe(response);
    return;
  }
  response.setHeader("Vary", "Accept-Encoding");
  if (
    compressible.has(extname(file).toLowerCase()) &&
    /\bgzip\b/.test(request.headers["accept-encoding"] ?? "")
  ) {
    const body = gzipped(file, stats.mtimeMs);
    response.writeHead(200, { "Content-Encoding": "gzip", "Content-Length": body.length });
    response.end(request.method === "HEAD" ? undefined : body);
    return;
  }
  response.writeHead(200, { "Content-Length": stats.size });
  if (request.method === "HEAD") return void response.end();
  createReadStream(file).pipe(response);
});

server.listen(port, host, () => {
  console.log(`Kalvora is served at http://${host === "0.0.0.0" ? "localhost" : host}:${port}/`);
});
