import { resolve } from "node:path";
import { findNginx, startNginx } from "../../scripts/nginx-server.mjs";
import { nginxPort } from "./nginx-port";

/**
 * Playwright's global setup: starts nginx with deploy/nginx.conf over the build, for the
 * journeys of the "nginx" project, and stops it when the run ends. Without nginx those
 * journeys are skipped, and the run says so in capitals.
 */
export default async function globalSetup(): Promise<(() => Promise<void>) | undefined> {
  if (!findNginx()) {
    console.warn(
      "\n*** nginx is not installed: the offline and security journeys against nginx are SKIPPED. ***\n" +
        "*** Run node scripts/ensure-deps.mjs --browser as root, or set NGINX_PATH.               ***\n",
    );
    return undefined;
  }
  const server = await startNginx({
    port: nginxPort,
    root: resolve(process.env.E2E_DIST ?? "dist"),
  });
  return () => server.stop();
}
