#!/usr/bin/env node
// Installs what a fresh clone is missing: npm dependencies and, with --browser, a Chromium
// for the browser journeys (Debian's package through apt-get when running as root), and nginx
// for the journeys against the deploy configuration.
import { execSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { findChromium } from "./chromium-path.mjs";
import { findNginx } from "./nginx-server.mjs";

const run = (command) => execSync(command, { stdio: "inherit" });
const lockTime = existsSync("package-lock.json") ? statSync("package-lock.json").mtimeMs : 0;
const installedTime = existsSync("node_modules/.package-lock.json")
  ? statSync("node_modules/.package-lock.json").mtimeMs
  : -1;

if (installedTime < lockTime) {
  console.log("Installing npm dependencies…");
  run(
    existsSync("package-lock.json")
      ? "npm ci --no-audit --no-fund"
      : "npm install --no-audit --no-fund",
  );
}

if (process.argv.includes("--browser") && !findChromium()) {
  if (process.getuid?.() === 0) {
    console.log("Installing Chromium from Debian's packages…");
    run("apt-get update -qq");
    run("DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-dejavu-core");
  } else {
    console.error(
      "No Chromium found. Install Debian's 'chromium' package (sudo apt-get install chromium)\n" +
        "or set CHROMIUM_PATH to a Chromium or Chrome executable, then run the command again.",
    );
    process.exit(1);
  }
}

// nginx, for the journeys that check the deploy configuration (deploy/nginx.conf). Without it
// they are skipped, and the run says so.
if (process.argv.includes("--browser") && !findNginx()) {
  if (process.getuid?.() === 0) {
    console.log("Installing nginx from Debian's packages…");
    run("apt-get update -qq");
    run("DEBIAN_FRONTEND=noninteractive apt-get install -y -qq -o DPkg::Lock::Timeout=300 nginx");
  } else {
    console.warn(
      "*** nginx is not installed: the journeys against deploy/nginx.conf will be SKIPPED. ***\n" +
        "*** Install Debian's 'nginx' package (sudo apt-get install nginx) or set NGINX_PATH. ***",
    );
  }
}
