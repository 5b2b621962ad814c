import { defineConfig, devices } from "@playwright/test";
import { chromiumArgs, findChromium } from "./scripts/chromium-path.mjs";
import { findNginx } from "./scripts/nginx-server.mjs";
import { nginxPort } from "./e2e/support/nginx-port";

const port = Number(process.env.E2E_PORT ?? 4173);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  // A journey that passes only when tried again is a failing journey. CI tries once more only
  // so that its report tells a flaky journey from a broken one; both fail the run.
  retries: process.env.CI ? 1 : 0,
  failOnFlakyTests: Boolean(process.env.CI),
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    baseURL: `http://127.0.0.1:${port}`,
    serviceWorkers: "allow",
    trace: "off",
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumArgs,
    },
  },
  // The offline and security journeys run once more against nginx with deploy/nginx.conf,
  // which the global setup starts and stops; without nginx they are skipped, loudly.
  globalSetup: "./e2e/support/nginx-setup.ts",
  projects: [
    { name: "phone", use: { browserName: "chromium" }, testIgnore: "**/iphone.e2e.ts" },
    // What differs on an iPhone, in Chromium dressed as one: Safari's user agent, touch and an
    // iPhone's screen. The engine itself is checked by the cross-engine set in WebKitGTK.
    {
      name: "iphone",
      testMatch: "**/iphone.e2e.ts",
      use: { ...devices["iPhone 15"], browserName: "chromium" },
    },
    {
      name: "nginx",
      testMatch: ["**/offline.e2e.ts", "**/security.e2e.ts"],
      testIgnore: findNginx() ? [] : ["**/*"],
      use: { browserName: "chromium", baseURL: `http://127.0.0.1:${nginxPort}` },
    },
  ],
  webServer: {
    command: `node scripts/serve.mjs --port ${port} --dir ${process.env.E2E_DIST ?? "dist"}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 30_000,
  },
});
