#!/usr/bin/env node
// Serves the production build (dist/) for `npm start` and the journeys: see lib/static-server.mjs.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createStaticServer } from "./lib/static-server.mjs";
import { readDeployHeaders } from "./media-base.mjs";

const args = process.argv.slice(2);
/**
 * A flag given last, with no value after it, counts as absent and yields the fallback.
 */
const option = (name, fallback) => {
  const index = args.indexOf(name);
  return index >= 0 && args[index + 1] ? args[index + 1] : fallback;
};
/**
 * The flag wins over PORT, and PORT over 4173. Port 0 passes too, since the option is the
 * non-empty string "0".
 */
const port = Number(option("--port", process.env.PORT ?? "4173"));
const host = option("--host", process.env.HOST ?? "127.0.0.1");
const root = resolve(fileURLToPath(new URL("..", import.meta.url)), option("--dir", "dist"));

if (!existsSync(join(root, "index.html"))) {
  console.error(`No build in ${root}: run "npm run build" first.`);
  process.exit(1);
}

// A build with a media base carries the security policy that admits its media host.
const server = createStaticServer({ root, headers: readDeployHeaders(root) });
server.listen(port, host, () => {
  const { port: bound } = server.address();
  console.log(`Kalvora is served at http://${host === "0.0.0.0" ? "localhost" : host}:${bound}/`);
});
