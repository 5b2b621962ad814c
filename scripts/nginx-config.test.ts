import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  findNginx,
  freePort,
  siteConfigPath,
  startNginx,
  type RunningNginx,
} from "./nginx-server.mjs";
import { byteRange } from "./lib/static-server.mjs";
import { securityHeaders } from "./security-headers.mjs";

describe("deploy/nginx.conf", () => {
  it("sends exactly the headers of security-headers.mjs", () => {
    const text = readFileSync(siteConfigPath, "utf8");
    // Matches only one-line directives with a quoted value and `always`, so a header written
    // otherwise counts as missing. Repeats of a name collapse to the last one.
    const sent = Object.fromEntries(
      [...text.matchAll(/^\s*add_header (\S+) "([^"]*)" always;$/gm)].map((m) => [m[1], m[2]]),
    );
    expect(sent).toEqual(securityHeaders);
  });
});

/**
 * Looked up while the file loads, because skipIf needs the answer before any hook or test runs.
 */
const nginx = findNginx();
if (!nginx) {
  console.warn(
    "\n*** nginx is not installed: the deploy configuration is NOT exercised (SKIPPED). ***\n" +
      "*** Install Debian's nginx (node scripts/ensure-deps.mjs --browser as root).      ***\n",
  );
}

describe.skipIf(!nginx)("deploy/nginx.conf served by nginx", () => {
  let base: string;
  let server: RunningNginx;
  const js = `console.log(${JSON.stringify("x".repeat(2000))});`;
  // Each byte equals its own offset, so a returned range shows where it was cut.
  const track = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), "nginx-config-test-"));
    const dir = join(base, "dist");
    mkdirSync(join(dir, "assets"), { recursive: true });
    mkdirSync(join(dir, "media"));
    writeFileSync(join(base, "secret.txt"), "secret");
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dir, "sw.js"), js);
    writeFileSync(join(dir, "manifest.webmanifest"), "{}");
    writeFileSync(join(dir, "assets", "index-0123abcd.js"), js);
    writeFileSync(join(dir, "assets", "kalvora.db"), Buffer.alloc(4096, 1));
    writeFileSync(join(dir, "media", "a.mp3"), track);
    writeFileSync(join(dir, "media", "psalm-0123abcd.mp3"), track);
    symlinkSync(join(base, "secret.txt"), join(dir, "leak.txt"));
    server = await startNginx({ port: await freePort(), root: dir });
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(base, { recursive: true, force: true });
  });

  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(server.url + path, { headers });

  const files: [string, number, RegExp | undefined, string][] = [
    ["/", 200, /^text\/html/, "no-cache"],
    ["/some/route", 200, /^text\/html/, "no-cache"],
    ["/sw.js", 200, /javascript/, "no-cache"],
    ["/manifest.webmanifest", 200, /^application\/manifest\+json/, "no-cache"],
    ["/assets/index-0123abcd.js", 200, /javascript/, "public, max-age=31536000, immutable"],
    ["/assets/kalvora.db", 200, /^application\/vnd\.sqlite3/, "no-cache"],
    ["/media/a.mp3", 200, /^audio\/mpeg/, "no-cache"],
    ["/media/psalm-0123abcd.mp3", 200, /^audio\/mpeg/, "public, max-age=31536000, immutable"],
    ["/media/missing", 404, undefined, "no-cache"],
    ["/missing.js", 404, undefined, "no-cache"],
    ["/leak.txt", 404, undefined, "no-cache"],
  ];

  it.each(files)("answers %s with %i, its type and caching", async (path, status, type, cache) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    if (type) expect(response.headers.get("content-type")).toMatch(type);
    expect(response.headers.get("cache-control")).toBe(cache);
    for (const [name, value] of Object.entries(securityHeaders)) {
      expect(response.headers.get(name)).toBe(value);
    }
    expect(await response.text()).not.toContain("secret");
  });

  it("gzips text but not media", async () => {
    const script = await fetch(server.url + "/assets/index-0123abcd.js", {
      headers: { "Accept-Encoding": "gzip" },
    });
    expect(script.headers.get("content-encoding")).toBe("gzip");
    // fetch unpacks the body itself, so it must equal the source text.
    expect(await script.text()).toBe(js);
    const media = await get("/media/a.mp3", { "Accept-Encoding": "gzip" });
    expect(media.headers.get("content-encoding")).toBeNull();
  });

  it("lets pages of any origin read media, and nothing else", async () => {
    const cors = async (path: string) =>
      (await get(path, { Origin: "https://app.example.org" })).headers.get(
        "access-control-allow-origin",
      );
    expect(await cors("/media/a.mp3")).toBe("*");
    expect(await cors("/media/psalm-0123abcd.mp3")).toBe("*");
    expect(await cors("/")).toBeNull();
    expect(await cors("/assets/index-0123abcd.js")).toBeNull();
  });

  // Headers.get joins a header sent twice, so each comparison also catches a repeated header.
  const sentOnce = (response: Response) =>
    Object.entries(securityHeaders).filter(([name, value]) => response.headers.get(name) !== value);

  it("answers every Range header as the app's own server does, with each header once", async () => {
    const numbers = [
      "",
      "0",
      "00",
      "1",
      "5",
      "05",
      "9",
      "10",
      "47",
      "52",
      "99",
      "099",
      "100",
      "150",
    ];
    const headers = [
      ...numbers.flatMap((start) => numbers.map((end) => `bytes=${start}-${end}`)),
      ...["bytes=0-1,4-5", "bytes=a-b", "items=0-1", "BYTES=0-1", "bytes=1-2-3"],
    ];
    const differences: string[] = [];
    for (const range of headers) {
      const response = await get("/media/a.mp3", { Range: range });
      const body = Buffer.from(await response.arrayBuffer());
      const wanted = byteRange(range, track.length);
      const [status, contentRange, part] =
        wanted === undefined
          ? [200, null, track]
          : wanted === "unsatisfiable"
            ? [416, `bytes */${track.length}`, undefined]
            : [
                206,
                `bytes ${wanted.start}-${wanted.end}/${track.length}`,
                track.subarray(wanted.start, wanted.end + 1),
              ];
      const got = [response.status, response.headers.get("content-range")];
      if (got[0] !== status || got[1] !== contentRange || (part && !body.equals(part))) {
        differences.push(`${range}: ${got.join(" ")} instead of ${status} ${contentRange}`);
      }
      if (sentOnce(response).length) differences.push(`${range}: ${sentOnce(response).join()}`);
    }
    expect(differences).toEqual([]);
  });

  it("keeps its whole-file place internal", async () => {
    expect((await get("/.kalvora-whole/media/a.mp3")).status).toBe(404);
  });

  it("answers byte ranges of media", async () => {
    const response = await get("/media/a.mp3", { Range: "bytes=10-19" });
    expect(response.status).toBe(206);
    expect(response.headers.get("content-range")).toBe("bytes 10-19/100");
    // Range ends are inclusive and subarray ends are not, so 10-19 matches subarray(10, 20).
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([...track.subarray(10, 20)]);
  });
});
