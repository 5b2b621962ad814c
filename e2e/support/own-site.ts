import { spawn } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { freePort } from "../../scripts/nginx-server.mjs";

/** A copy of the build on a server of its own, which a journey may release a new version on. */
export interface OwnSite {
  readonly url: string;
  /** Puts a second version in place: index.html marked as build 2, sw.js knowing it. */
  publishNewVersion(): void;
  stop(): Promise<void>;
}

/**
 * Serves a private copy of the build (E2E_DIST or dist) with serve.mjs on a free port. Its
 * own origin keeps its service worker apart from every other journey's.
 */
export async function openOwnSite(): Promise<OwnSite> {
  const dir = mkdtempSync(join(tmpdir(), "kalvora-site-"));
  cpSync(resolve(process.env.E2E_DIST ?? "dist"), dir, { recursive: true });
  const port = await freePort();
  const server = spawn(
    process.execPath,
    ["scripts/serve.mjs", "--port", String(port), "--dir", dir],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  await new Promise<void>((ready, fail) => {
    server.stdout!.on("data", () => ready());
    server.on("exit", (code) => fail(new Error(`serve.mjs exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    publishNewVersion() {
      const indexFile = join(dir, "index.html");
      const index = readFileSync(indexFile, "utf8");
      writeFileSync(
        indexFile,
        index.replace("<head>", '<head><meta name="kalvora-build" content="2">'),
      );
      const swFile = join(dir, "sw.js");
      const sw = readFileSync(swFile, "utf8");
      const entry = /\{url:"index\.html",revision:"[^"]+"\}/;
      if (!entry.test(sw)) throw new Error("sw.js lists no revision of index.html");
      // A changed revision is what makes the worker fetch index.html again, as a release does.
      writeFileSync(swFile, sw.replace(entry, '{url:"index.html",revision:"build-2"}'));
    },
    async stop() {
      const exited = new Promise((done) => server.once("exit", done));
      server.kill();
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
