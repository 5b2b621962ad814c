/*
 * Starts the real server script as a child process on small temporary builds and checks its
 * answers over the network. Most requests go out as raw bytes on a plain socket, and the reply is
 * split by hand into status, headers and body. The first group shares one server, so its last test
 * can tell whether an earlier request ended the process. The second group gives its test a server
 * of its own and rebuilds the served folder while requests keep coming.
 */
import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { securityHeaders } from "./security-headers.mjs";

// The real `npm start` server as a child process: a request that kills it shows as an exit.
const serveScript = fileURLToPath(new URL("serve.mjs", import.meta.url));

interface Served {
  readonly child: ChildProcess;
  readonly port: number;
  /**
   * A function, so that a test reads the flag as it stands at the call, not as it stood when the
   * server started.
   */
  readonly exited: () => boolean;
}

async function serve(dir: string): Promise<Served> {
  // Port 0 lets the system pick a free port, so runs cannot collide; the number is then read from
  // the line the server prints once it listens.
  const child = spawn(process.execPath, [serveScript, "--port", "0", "--dir", dir], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let exited = false;
  child.on("exit", () => (exited = true));
  const port = await new Promise<number>((resolve, reject) => {
    let output = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all the output so far, because a chunk can end in the middle of the line. The
      // closing slash makes sure the number is complete, and the colon after "http" cannot match,
      // as no digits follow it.
      const match = /:(\d+)\//.exec(output);
      if (match) resolve(Number(match[1]));
    });
    child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // Covers a server that stops before it listens, with its output as the reason. Once the port
    // is known the promise is settled, and a later exit changes only the flag.
    child.on("exit", (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
  return { child, port, exited: () => exited };
}

interface RawResponse {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

/** Sends bytes as they stand, so targets a client library would refuse reach the server. */
function raw(port: number, bytes: string): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    // A socket timeout only reports idleness and closes nothing, so the socket is destroyed here.
    // The close event that follows comes after the rejection and cannot turn it into a result.
    socket.setTimeout(5000, () => {
      socket.destroy();
      reject(new Error(`no answer to ${JSON.stringify(bytes.slice(0, 80))}`));
    });
    socket.on("data", (chunk) => chunks.push(chunk));
    // A server that answers and hangs up before reading everything resets the connection.
    socket.on("error", (error) => (chunks.length ? undefined : reject(error)));
    // Close also follows an error, so a reset after some bytes arrived still gives a result. A
    // reset before the first byte has already rejected.
    socket.on("close", () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf("\r\n\r\n");
      // Latin-1 maps each byte to one character, so odd bytes in the head cannot break the
      // decoding. Without a blank line, everything received counts as the head.
      const head = all.subarray(0, split < 0 ? all.length : split).toString("latin1");
      const [statusLine = "", ...lines] = head.split("\r\n");
      // No status line gives 0, which matches none of the expected statuses.
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? 0);
      const headers: Record<string, string> = {};
      for (const line of lines) {
        // Cuts at the first colon only, since values such as the content policy's "blob:" hold
        // colons too. A repeated header keeps its last value.
        const colon = line.indexOf(":");
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      // Skips the four bytes of the blank line. The body stays as it was sent: compressed or
      // chunked content is not decoded.
      resolve({ status, headers, body: split < 0 ? Buffer.alloc(0) : all.subarray(split + 4) });
    });
    // Written, not ended: the server closes after its answer (Connection: close or an error).
    socket.write(bytes);
  });
}

/**
 * The target is placed in the request line untouched, with no URL parsing to tidy dot segments or
 * escapes. Asking for the connection to close matters because raw resolves only when the socket
 * closes.
 */
const get = (port: number, target: string, headers: Record<string, string> = {}) =>
  raw(
    port,
    `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
      Object.entries(headers)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join("") +
      "\r\n",
  );

const indexHtml = "<!doctype html><title>app</title>";
/**
 * Byte i has the value i, so a slice shows where it was taken from: bytes 10-19 must read 10 to
 * 19.
 */
const track = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

/** A small build: the page, a hashed asset, a track, links in and out, and a pipe. */
function makeBuild(): { dir: string; outside: string } {
  const base = mkdtempSync(join(tmpdir(), "serve-test-"));
  const dir = join(base, "dist");
  // Sits beside dist under the same temporary folder, so links can point out of the build while
  // one removal clears both.
  const outside = join(base, "private");
  mkdirSync(join(dir, "assets"), { recursive: true });
  mkdirSync(join(dir, "media"), { recursive: true });
  mkdirSync(outside);
  // The word in this file is what the tests look for in each answer's body, to show that nothing
  // from outside was sent.
  writeFileSync(join(outside, "secret.txt"), "secret");
  writeFileSync(join(dir, "index.html"), indexHtml);
  writeFileSync(join(dir, "assets", "app-0123abcd.js"), "console.log(1)");
  writeFileSync(join(dir, "media", "a.mp3"), track);
  // Four kinds of link: to a file outside, to a folder outside, to a file inside the build, and to
  // a target that does not exist.
  symlinkSync(join(outside, "secret.txt"), join(dir, "leak.txt"));
  symlinkSync(outside, join(dir, "out"));
  symlinkSync(join(dir, "assets", "app-0123abcd.js"), join(dir, "alias.js"));
  symlinkSync(join(dir, "nowhere.txt"), join(dir, "dangling.txt"));
  // Node has no call that makes a named pipe, so the system's command does. Opening a pipe to read
  // normally blocks until something writes to it, and nothing here does; the server has to answer
  // without waiting for that.
  execFileSync("mkfifo", [join(dir, "pipe.txt")]);
  return { dir, outside };
}

describe("serve.mjs", () => {
  let build: { dir: string; outside: string };
  let server: Served;

  beforeAll(async () => {
    build = makeBuild();
    server = await serve(build.dir);
  });
  afterAll(() => {
    server.child.kill();
    // The parent of dist is the temporary folder itself, so this removes the outside folder as
    // well. Links are removed without following them.
    rmSync(join(build.dir, ".."), { recursive: true, force: true });
  });

  // Status 0 would mean the connection closed without an answer.
  const targets: [string, string, number | number[]][] = [
    ["an unclosed IPv6 host", "http://[", 400],
    ["a port out of range", "http://a:99999/", 400],
    ["a bad escape in the host", "http://%zz/", 400],
    ["an IPv6 host without its bracket", "http://[::1", 400],
    ["an empty host", "http:///", 400],
    ["a bad scheme", "javascript:alert(1)", 400],
    ["a relative target", "index.html", 400],
    ["the asterisk form", "*", 400],
    ["a lone percent sign", "/%", 400],
    ["a cut-off UTF-8 escape", "/%E0%A4%A", 400],
    ["an invalid UTF-8 escape", "/%C0%AF", 400],
    ["an escaped NUL", "/index.html%00.js", 400],
    ["encoded slashes climbing out", "/..%2f..%2fprivate%2fsecret.txt", 400],
    ["encoded backslashes climbing out", "/..%5c..%5cprivate%5csecret.txt", [400, 404]],
    ["a link to a file outside", "/leak.txt", 403],
    ["a linked folder outside", "/out/secret.txt", 403],
    ["a dangling link", "/dangling.txt", 404],
    ["a pipe", "/pipe.txt", 404],
    ["a missing file", "/missing.js", 404],
    ["a file used as a folder", "/index.html/x.js", 404],
    ["a valid absolute form", "http://[::1]/index.html", 200],
    ["a link that stays inside", "/alias.js", 200],
    ["an app route", "/some/route", 200],
    ["dot segments above the root", "/../../private/secret", 200],
    ["escaped dot segments", "/%2e%2e/%2e%2e/private/secret", 200],
    ["a folder without index.html", "/assets/", 200],
    ["a long target", "/" + "a".repeat(20_000), [400, 404, 431]],
  ];

  it.each(targets)("answers %s", async (_name, target, expected) => {
    const response = await get(server.port, target);
    // Wraps a single status in a list, so that cases with one accepted status and cases with
    // several share the same check.
    expect([expected].flat()).toContain(response.status);
    expect(response.body.toString()).not.toContain("secret");
    // Apart from the linked script, every target expected to give 200 ends at the index page,
    // including the app route, the folder and the dot segments that stop at the root.
    if (response.status === 200 && !target.endsWith(".js")) {
      expect(response.body.toString()).toBe(indexHtml);
    }
  });

  // Each row holds the name, the Range header, the status, the expected Content-Range and the body
  // length. The track has 100 bytes, so "bytes=-5" means 95-99, and "bytes=98-1000" is cut to the
  // two bytes 98 and 99. An ignored range gives the whole track with no Content-Range.
  const rangeCases: [string, string, number, string | undefined, number][] = [
    ["a reversed range is ignored", "bytes=5-1", 200, undefined, 100],
    ["a range", "bytes=10-19", 206, "bytes 10-19/100", 10],
    ["an open range", "bytes=90-", 206, "bytes 90-99/100", 10],
    ["a suffix range", "bytes=-5", 206, "bytes 95-99/100", 5],
    ["a range past the end is cut", "bytes=98-1000", 206, "bytes 98-99/100", 2],
    ["a huge suffix", "bytes=-99999999999999999999", 206, "bytes 0-99/100", 100],
    ["a start past the end", "bytes=100-", 416, "bytes */100", 0],
    ["a huge start", "bytes=99999999999999999999-", 416, "bytes */100", 0],
    ["an empty suffix", "bytes=-0", 416, "bytes */100", 0],
    ["several ranges are ignored", "bytes=0-1,3-4", 200, undefined, 100],
    ["another unit is ignored", "items=0-1", 200, undefined, 100],
    ["a range without numbers is ignored", "bytes=-", 200, undefined, 100],
    ["garbage is ignored", "bytes=a-b", 200, undefined, 100],
  ];

  it.each(rangeCases)("%s", async (_name, range, status, contentRange, length) => {
    const response = await get(server.port, "/media/a.mp3", { Range: range });
    expect(response.status).toBe(status);
    expect(response.headers["content-range"]).toBe(contentRange);
    expect(response.body.length).toBe(length);
    if (status === 206) {
      // The length alone would not show a shifted slice. For "bytes 95-99/100" the start is 95,
      // and the body must equal track bytes 95 to 99.
      const start = Number(/bytes (\d+)-/.exec(contentRange!)![1]);
      expect([...response.body]).toEqual([...track.subarray(start, start + length)]);
    }
  });

  // Node answers some of these itself unless told otherwise: each answer carries the headers.
  const requests: [string, string, number | number[]][] = [
    ["another method", "DELETE / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n", 405],
    ["a tunnel", "CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n", 405],
    ["an unknown Expect", "GET / HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\n\r\n", 417],
    ["an unknown method", "BREW / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n", [400, 405]],
    ["no Host header", "GET / HTTP/1.1\r\nConnection: close\r\n\r\n", 400],
    ["a NUL in a header", "GET / HTTP/1.1\r\nHost: x\r\nX-A: a\0b\r\n\r\n", 400],
    ["a header without a colon", "GET / HTTP/1.1\r\nHost: x\r\nnonsense\r\n\r\n", 400],
    ["a bad Content-Length", "GET / HTTP/1.1\r\nHost: x\r\nContent-Length: x\r\n\r\n", 400],
    [
      "two Content-Lengths",
      "GET / HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n",
      400,
    ],
    ["an unknown protocol", "GET / FOO/1.1\r\nHost: x\r\n\r\n", 400],
    ["a bare line", "hello\r\n\r\n", 400],
    ["binary noise", "\u0016\u0003\u0001\u0000\u00a5\u0001\u0000\u0000\u00a1\u0003\u0003", 400],
    [
      "a huge header",
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"b".repeat(70_000)}\r\n\r\n`,
      [400, 431],
    ],
  ];

  it.each(requests)("answers %s, with the security headers", async (_name, bytes, expected) => {
    const response = await raw(server.port, bytes);
    expect([expected].flat()).toContain(response.status);
    // Compares whole values with the default set, as this build has no header file of its own.
    // Names are lowercased because raw stores them that way.
    for (const [name, value] of Object.entries(securityHeaders)) {
      expect(response.headers[name.toLowerCase()]).toBe(value);
    }
  });

  it("sends the security headers and caches only hashed assets for long", async () => {
    const page = await get(server.port, "/");
    // Gzip has to be asked for, and raw does not unpack the body, so only the encoding header is
    // checked.
    const asset = await get(server.port, "/assets/app-0123abcd.js", { "Accept-Encoding": "gzip" });
    const error = await get(server.port, "/%");
    for (const response of [page, asset, error]) {
      expect(response.headers["content-security-policy"]).toContain("script-src 'self'");
      expect(response.headers["x-content-type-options"]).toBe("nosniff");
    }
    // The page keeps its name from build to build and must be checked again each time; a hashed
    // name changes with its content, so that file can be kept.
    expect(page.headers["cache-control"]).toBe("no-cache");
    expect(asset.headers["cache-control"]).toContain("immutable");
    expect(asset.headers["content-encoding"]).toBe("gzip");
  });

  // Has to stay last in this group: it judges the process that all the tests above have used.
  it("is still running and serving after all of the above", async () => {
    const response = await get(server.port, "/index.html");
    expect(response.status).toBe(200);
    expect(server.exited()).toBe(false);
  });
});

describe("serve.mjs under a rebuild", () => {
  let base: string;
  let server: Served | undefined;
  afterEach(() => {
    // Optional, because the test can fail before its server has started, and the folder still has
    // to be removed.
    server?.child.kill();
    rmSync(base, { recursive: true, force: true });
  });

  function fetchStatus(port: number, path: string): Promise<number> {
    return new Promise((resolve, reject) => {
      // Without an agent each request opens its own connection, so none depends on a socket kept
      // from an earlier round.
      const req = request({ host: "127.0.0.1", port, path, agent: false }, (response) => {
        // The body must be drained even though it is not used, or the end event would not come and
        // the promise would stay open.
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
        // An error after the headers arrived is recorded as -1, which the status check at the end
        // of the test turns into a failure. An error before any response rejects instead.
        response.on("error", () => resolve(-1));
      });
      req.on("error", reject);
      req.end();
    });
  }

  it("answers while its folder is emptied and refilled, and serves the new build", async () => {
    base = mkdtempSync(join(tmpdir(), "serve-rebuild-"));
    const dir = join(base, "dist");
    const fill = (text: string) => {
      mkdirSync(join(dir, "media"), { recursive: true });
      writeFileSync(join(dir, "index.html"), text);
      writeFileSync(join(dir, "media", "a.mp3"), track);
    };
    fill("first build");
    server = await serve(dir);
    const { port } = server;

    const statuses: number[] = [];
    let running = true;
    // Not awaited yet, so the requests overlap the rebuilds below. Eight loops share four paths by
    // index: loops 1 and 5 both ask for /index.html.
    const traffic = Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const paths = ["/", "/index.html", "/media/a.mp3", "/route"];
        while (running) statuses.push(await fetchStatus(port, paths[i % paths.length]!));
      }),
    );
    // Each round passes through three states: the folder without its page, no folder at all, and a
    // full new build. The short waits give requests time to land in each one.
    for (let round = 0; round < 20; round++) {
      rmSync(join(dir, "index.html"), { force: true });
      await new Promise((resolve) => setTimeout(resolve, 5));
      rmSync(dir, { recursive: true, force: true });
      await new Promise((resolve) => setTimeout(resolve, 5));
      fill(`build ${round}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Must come before the await: the loops end only when they see this flag, each after finishing
    // the request it is on.
    running = false;
    await traffic;

    expect(server.exited()).toBe(false);
    // Guards against a pass with hardly any traffic during the rebuilds.
    expect(statuses.length).toBeGreaterThan(50);
    expect(statuses.filter((status) => status !== 200 && status !== 404)).toEqual([]);
    // At least one 404 shows that requests did arrive while files were gone, so the check above
    // covered the gaps.
    expect(statuses).toContain(404);
    const page = await get(port, "/");
    // Rounds count from 0 to 19, so the last text written is "build 19". Getting it shows that the
    // server kept neither the first page nor an earlier round's.
    expect(page.body.toString()).toBe("build 19");
  });
});
