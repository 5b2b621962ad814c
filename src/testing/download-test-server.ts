import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** Deterministic bytes, so a test can check that a file holds exactly what was served. */
export function testBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + 7) & 0xff;
  return bytes;
}

export interface TestServer {
  readonly origin: string;
  /** Requests whose response has not closed yet, and the most there were at once. */
  readonly open: number;
  readonly peak: number;
  /** How many requests asked for each file name (the last segment). */
  readonly requested: ReadonlyMap<string, number>;
  /** File names answered with 503 while they are in this set. */
  readonly refused: Set<string>;
  /** Starts the counts afresh: the peak from what is open now, no names requested. */
  resetCounts(): void;
  /** Resolves the pause of "/stall/" routes, letting their remaining bytes through. */
  release(): void;
  close(): Promise<void>;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function sendInChunks(response: ServerResponse, body: Uint8Array, chunks: number) {
  const size = Math.ceil(body.length / chunks);
  for (let at = 0; at < body.length; at += size) {
    response.write(body.subarray(at, at + size));
    await wait(2);
  }
}

/**
 * A local server for download tests. Routes (the last segment is the file name):
 * /files/<n>/<name>      n bytes with a Content-Length, sent in 8 chunks
 * /chunked/<n>/<name>    n bytes without a length
 * /cut/<n>/<name>        announces n bytes, sends half, then drops the connection
 * /stall/<n>/<name>      announces n bytes, sends a quarter, then waits for release()
 * /announce/<n>/<name>   announces n bytes and sends nothing until the client leaves
 * anything else          404
 * A name in `refused` is answered 503 on any route.
 */
export async function startDownloadTestServer(): Promise<TestServer> {
  let release: () => void = () => undefined;
  let released = new Promise<void>((resolve) => (release = resolve));
  let open = 0;
  let peak = 0;
  const requested = new Map<string, number>();
  const refused = new Set<string>();
  const server = createServer((request, response) => {
    const [, route, size, name = ""] = (request.url ?? "").split("/");
    open++;
    peak = Math.max(peak, open);
    requested.set(name, (requested.get(name) ?? 0) + 1);
    response.on("close", () => open--);
    if (refused.has(name)) {
      response.writeHead(503, { "Content-Type": "text/plain" });
      response.end("not now");
      return;
    }
    const length = Number(size);
    const body = testBytes(Number.isSafeInteger(length) ? length : 0);
    const run = async () => {
      switch (route) {
        case "files":
          response.writeHead(200, { "Content-Length": body.length });
          await sendInChunks(response, body, 8);
          response.end();
          return;
        case "chunked":
          response.writeHead(200, { "Content-Type": "audio/mpeg" });
          await sendInChunks(response, body, 4);
          response.end();
          return;
        case "cut":
          response.writeHead(200, { "Content-Length": body.length });
          await sendInChunks(response, body.subarray(0, body.length / 2), 2);
          await wait(10);
          response.socket?.destroy();
          return;
        case "stall":
          response.writeHead(200, { "Content-Length": body.length });
          response.write(body.subarray(0, body.length / 4));
          await released;
          response.end(body.subarray(body.length / 4));
          return;
        case "announce":
          response.writeHead(200, { "Content-Length": body.length });
          response.flushHeaders();
          return;
        default:
          response.writeHead(404, { "Content-Type": "text/plain" });
          response.end("not here");
      }
    };
    void run().catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    get open() {
      return open;
    },
    get peak() {
      return peak;
    },
    requested,
    refused,
    resetCounts: () => {
      peak = open;
      requested.clear();
    },
    release: () => {
      release();
      released = new Promise<void>((resolve) => (release = resolve));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
