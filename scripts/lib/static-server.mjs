// The static server of the production build: correct types, byte ranges for media seeking,
// long caching for hashed files, the security headers, and the index.html fallback for app
// routes. Every request is answered and none can end the process: the build folder may be
// emptied and refilled under traffic (a rebuild), and anything the file system throws becomes
// a status code.
import { createServer, STATUS_CODES } from "node:http";
import { constants } from "node:fs";
import { open, realpath } from "node:fs/promises";
import { pipeline } from "node:stream";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import { extname, join, normalize, sep } from "node:path";
import { securityHeaders } from "../security-headers.mjs";

const gzipAsync = promisify(gzip);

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

/** Vite's hashed output: the name changes whenever the content does. */
export const isHashedAsset = (pathname) =>
  pathname.startsWith("/assets/") && /-[\w-]{8,}\.\w+$/.test(pathname);

class HttpError extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

const notFoundCodes = new Set(["ENOENT", "ENOTDIR", "ENAMETOOLONG", "ELOOP"]);

/** The path of a request target, or undefined when the target is not one a server answers. */
export function requestPath(target) {
  if (!target) return undefined;
  // Origin form ("/a/b?c") or absolute form ("http://host/a/b"); nothing else names a file.
  if (!target.startsWith("/") && !/^https?:\/\//i.test(target)) return undefined;
  try {
    return new URL(target, "http://localhost").pathname;
  } catch {
    return undefined;
  }
}

/** The decoded path inside the folder, or undefined for an escape that does not decode. */
function decodedPath(pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  return decoded.includes("\0") ? undefined : decoded;
}

const isInside = (root, path) => path === root || path.startsWith(root + sep);

/**
 * The byte range a Range header asks for: undefined to send the whole file (no header, or one
 * that is not a single valid range, which the standard says to ignore), "unsatisfiable" for a
 * range past the end.
 */
export function byteRange(header, size) {
  const match = header && /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return undefined;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const last = match[2] === "" ? Infinity : Number(match[2]);
  if (last < start) return undefined;
  if (start >= size) return "unsatisfiable";
  return { start, end: Math.min(last, size - 1) };
}

/**
 * Opens a regular file that really lies inside the folder, links followed. Non-blocking, so
 * a pipe in the folder cannot hold a request open for ever.
 */
async function openInside(realRoot, path) {
  const real = await realpath(path);
  if (!isInside(realRoot, real)) throw new HttpError(403, "Forbidden");
  const handle = await open(real, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const stats = await handle.stat();
    if (stats.isDirectory()) {
      await handle.close();
      return openInside(realRoot, join(real, "index.html"));
    }
    if (!stats.isFile()) throw new HttpError(404, "Not found");
    return { handle, stats, path: real };
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
}

async function findFile(root, relative, isAppRoute) {
  const realRoot = await realpath(root);
  const full = normalize(join(realRoot, relative));
  if (!isInside(realRoot, full)) throw new HttpError(400, "Bad request");
  try {
    return await openInside(realRoot, full);
  } catch (error) {
    // An unknown path without an extension is one of the app's own routes.
    if (isAppRoute && notFoundCodes.has(error?.code)) {
      return openInside(realRoot, join(realRoot, "index.html"));
    }
    throw error;
  }
}

function statusOf(error) {
  if (error instanceof HttpError) return error.status;
  if (notFoundCodes.has(error?.code)) return 404;
  return 500;
}

const statusText = { 400: "Bad request", 403: "Forbidden", 404: "Not found" };

function sendError(response, status) {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.removeHeader("Content-Encoding");
  response.removeHeader("Content-Range");
  response
    .writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" })
    .end(statusText[status] ?? STATUS_CODES[status] ?? "Server error");
}

function setSecurityHeaders(response, headers) {
  for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
}

/** The gzipped body of each file, kept while the file is unchanged. */
function createGzipCache() {
  const cache = new Map();
  return async (file) => {
    const key = `${file.stats.mtimeMs}:${file.stats.size}`;
    const cached = cache.get(file.path);
    if (cached?.key === key) return cached.body;
    const body = await gzipAsync(await file.handle.readFile(), { level: 9 });
    cache.set(file.path, { key, body });
    return body;
  };
}

async function handle(root, headers, gzipped, request, response) {
  setSecurityHeaders(response, headers);
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.writeHead(405, { Allow: "GET, HEAD" }).end();
    return;
  }
  const pathname = requestPath(request.url);
  const relative = pathname === undefined ? undefined : decodedPath(pathname);
  if (relative === undefined) throw new HttpError(400, "Bad request");

  const file = await findFile(root, relative, !extname(pathname));
  const { handle: fileHandle, stats } = file;
  let handedOver = false;
  try {
    const extension = extname(file.path).toLowerCase();
    response.setHeader("Content-Type", types[extension] ?? "application/octet-stream");
    response.setHeader("Accept-Ranges", "bytes");
    response.setHeader(
      "Cache-Control",
      isHashedAsset(pathname) ? "public, max-age=31536000, immutable" : "no-cache",
    );
    response.setHeader("Last-Modified", stats.mtime.toUTCString());

    const range = byteRange(request.headers.range, stats.size);
    if (range === "unsatisfiable") {
      response
        .writeHead(416, { "Content-Range": `bytes */${stats.size}`, "Content-Length": 0 })
        .end();
      return;
    }
    if (range) {
      response.writeHead(206, {
        "Content-Range": `bytes ${range.start}-${range.end}/${stats.size}`,
        "Content-Length": range.end - range.start + 1,
      });
      if (request.method === "HEAD") return void response.end();
      handedOver = true;
      send(fileHandle.createReadStream({ start: range.start, end: range.end }), response);
      return;
    }
    response.setHeader("Vary", "Accept-Encoding");
    if (compressible.has(extension) && /\bgzip\b/.test(request.headers["accept-encoding"] ?? "")) {
      const body = await gzipped(file);
      response.writeHead(200, { "Content-Encoding": "gzip", "Content-Length": body.length });
      response.end(request.method === "HEAD" ? undefined : body);
      return;
    }
    response.writeHead(200, { "Content-Length": stats.size });
    if (request.method === "HEAD") return void response.end();
    handedOver = true;
    send(fileHandle.createReadStream(), response);
  } finally {
    if (!handedOver) await fileHandle.close().catch(() => {});
  }
}

/** Streams a file; a read error or a client gone away ends this response only. */
function send(stream, response) {
  pipeline(stream, response, (error) => {
    if (error) response.destroy();
  });
}

/** The status Node itself would give a request its parser refused. */
const clientErrorStatus = {
  HPE_HEADER_OVERFLOW: 431,
  HPE_CHUNK_EXTENSIONS_OVERFLOW: 413,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

/**
 * An answer written straight to a socket that has no response object (the parser gave up on
 * it, or it asked for a tunnel), with the security headers; the connection is closed after it.
 */
function answerSocket(socket, sentHeaders, status, extraHeaders = {}) {
  if (!socket.writable) return void socket.destroy();
  const body = STATUS_CODES[status];
  const headers = {
    ...sentHeaders,
    ...extraHeaders,
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
    Connection: "close",
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(`HTTP/1.1 ${status} ${body}\r\n${head.join("")}\r\n${body}`, () => socket.destroy());
}

/**
 * An HTTP server for the folder `root` (an absolute path), sending `headers` with every answer:
 * the default build's security headers unless told otherwise.
 */
export function createStaticServer({ root, headers = securityHeaders }) {
  const gzipped = createGzipCache();
  // The response each connection is sending, so a parser error in a pipelined request that
  // comes while an answer is half written only closes the connection.
  const answering = new WeakMap();
  // Node's own check for a missing Host answers without our headers: the handler does it.
  const server = createServer({ requireHostHeader: false }, (request, response) => {
    answering.set(request.socket, response);
    if (request.httpVersion === "1.1" && request.headers.host === undefined) {
      setSecurityHeaders(response, headers);
      response.setHeader("Connection", "close");
      sendError(response, 400);
      return;
    }
    handle(root, headers, gzipped, request, response).catch((error) => {
      sendError(response, statusOf(error));
    });
  });
  // What Node would otherwise answer by itself, bare: an Expect it does not know (417), a
  // request its parser refuses (400, 408, 413, 431) and a tunnel (CONNECT, which it would
  // drop unanswered).
  server.on("checkExpectation", (_request, response) => {
    setSecurityHeaders(response, headers);
    response.setHeader("Connection", "close");
    sendError(response, 417);
  });
  server.on("clientError", (error, socket) => {
    const current = answering.get(socket);
    if (error.code === "ECONNRESET" || (current?.headersSent && !current.writableEnded)) {
      socket.destroy();
      return;
    }
    answerSocket(socket, headers, clientErrorStatus[error.code] ?? 400);
  });
  server.on("connect", (_request, socket) =>
    answerSocket(socket, headers, 405, { Allow: "GET, HEAD" }),
  );
  return server;
}
