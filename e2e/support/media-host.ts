// The app built with its media on another host, as a deployment with a CDN or a bucket runs
// it: a build of its own, served by the app's static server beside a second one on another
// port that serves public/ (the media) with CORS and byte ranges, as a CDN does.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { IncomingMessage, Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { createStaticServer } from "../../scripts/lib/static-server.mjs";
import { readDeployHeaders } from "../../scripts/media-base.mjs";

export interface Host {
  readonly origin: string;
  /** Every request it was sent: its path and the Origin header a CORS request carries. */
  readonly requests: { path: string; origin: string | undefined }[];
  /** Stops answering, open connections included: the host is gone from the network. */
  close(): Promise<void>;
}

async function listen(server: Server): Promise<Host> {
  const requests: Host["requests"] = [];
  server.on("request", (request: IncomingMessage) =>
    requests.push({ path: request.url ?? "", origin: request.headers.origin }),
  );
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  let closed: Promise<void> | undefined;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      (closed ??= new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      })),
  };
}

export interface MediaHostSite {
  readonly app: Host;
  readonly media: Host;
  /** The requests that reached the app's own origin for media: none, when the base is kept. */
  mediaAskedOfApp(): string[];
  stop(): Promise<void>;
}

/** Builds the app with KALVORA_MEDIA_BASE at a fresh media host and serves both (~5 s). */
export async function startMediaHostSite(): Promise<MediaHostSite> {
  // What a CDN in front of public/ sends: the files, their ranges, and leave for any page to
  // read them. No security policy of its own: that is the app's.
  const media = await listen(
    createStaticServer({
      root: resolve("public"),
      headers: { "Access-Control-Allow-Origin": "*" },
    }),
  );
  const buildDir = mkdtempSync(join(tmpdir(), "kalvora-media-host-"));
  // Each build writes a folder of its own, so builds of other journeys (the engines run side by
  // side) may run at the same time: Vite's lock against that is lifted.
  const build = ["build", "--outDir", buildDir, "--emptyOutDir", "--bypass-lock"];
  try {
    await promisify(execFile)(
      process.execPath,
      [resolve("node_modules/vite/bin/vite.js"), ...build],
      { env: { ...process.env, KALVORA_MEDIA_BASE: media.origin }, maxBuffer: 64 * 1024 * 1024 },
    );
  } catch (error) {
    await media.close();
    rmSync(buildDir, { recursive: true, force: true });
    throw error;
  }
  // As scripts/serve.mjs serves a build: with the headers the build asks for.
  const app = await listen(
    createStaticServer({ root: buildDir, headers: readDeployHeaders(buildDir) }),
  );
  return {
    app,
    media,
    mediaAskedOfApp: () =>
      app.requests.map(({ path }) => path).filter((path) => /^\/(media|kalvora)\//.test(path)),
    async stop() {
      await Promise.all([app.close(), media.close()]);
      rmSync(buildDir, { recursive: true, force: true });
    },
  };
}
