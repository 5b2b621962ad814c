#!/usr/bin/env node
// Installs what a fresh clone is missing: npm dependencies and, with --browser, what the
// journeys drive: Chromium; nginx for the journeys against the deploy configuration; and for
// the cross-engine set Firefox ESR and WebKitGTK with a virtual display and a silent sound
// server (Debian's packages through apt-get when running as root). With --speech, the tools
// of the publish command and the catalogue build: ffmpeg, espeak-ng and festival's voices.
import { execFileSync, execSync } from "node:child_process";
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

const isRoot = process.getuid?.() === 0;
// Another apt-get may hold the lock for a while (a helper, an unattended upgrade): wait for it.
const aptGet = "DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=300";
let aptUpdated = false;
function aptInstall(packages) {
  if (!aptUpdated) {
    run(`${aptGet} update -qq`);
    aptUpdated = true;
  }
  run(`${aptGet} install -y -qq ${packages.join(" ")}`);
}

/** Debian packages of `packages` that are not installed (all of them where dpkg is missing). */
function missingPackages(packages) {
  return packages.filter((name) => {
    try {
      return !execFileSync("dpkg-query", ["-W", "-f=${Status}", name], {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      }).includes("install ok installed");
    } catch {
      return true;
    }
  });
}

if (process.argv.includes("--browser")) {
  if (!findChromium()) {
    if (isRoot) {
      console.log("Installing Chromium from Debian's packages…");
      aptInstall(["chromium", "fonts-dejavu-core"]);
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
  if (!findNginx()) {
    if (isRoot) {
      console.log("Installing nginx from Debian's packages…");
      aptInstall(["nginx"]);
    } else {
      console.warn(
        "*** nginx is not installed: the journeys against deploy/nginx.conf will be SKIPPED. ***\n" +
          "*** Install Debian's 'nginx' package (sudo apt-get install nginx) or set NGINX_PATH. ***",
      );
    }
  }

  // The cross-engine journeys skip an engine that is missing, loudly; they never fail the run
  // for it, and neither does this script.
  const engines = [
    { name: "Firefox ESR", packages: ["firefox-esr", "pulseaudio"] },
    {
      name: "WebKitGTK",
      // MP3 and H.264 come from GStreamer's good and libav plugins; sound goes to a null sink.
      packages: [
        "webkit2gtk-driver",
        "xvfb",
        "gstreamer1.0-plugins-good",
        "gstreamer1.0-libav",
        "pulseaudio",
      ],
    },
  ];
  for (const engine of engines) {
    const missing = missingPackages(engine.packages);
    if (missing.length === 0) continue;
    if (!isRoot) {
      console.error(
        `\nSKIPPED ${engine.name}: Debian packages missing (${missing.join(", ")}); install them ` +
          `as root (sudo apt-get install ${missing.join(" ")}) to run its journeys.\n`,
      );
      continue;
    }
    console.log(`Installing ${engine.name} from Debian's packages: ${missing.join(", ")}…`);
    try {
      aptInstall(missing);
    } catch (error) {
      console.error(
        `\nSKIPPED ${engine.name}: apt-get could not install ${missing.join(", ")} ` +
          `(${error.message.split("\n")[0]}); its journeys will be skipped.\n`,
      );
    }
  }
}

// ffmpeg decodes and encodes every recording; espeak-ng speaks the aligner's reference and the
// packaged catalogue; festival's voices speak the alignment test set and the example folder.
// Without them the tests that need them report SKIPPED, and publishing says what is missing.
if (process.argv.includes("--speech")) {
  const packages = ["ffmpeg", "espeak-ng", "festival", "festvox-us-slt-hts", "festvox-ru"];
  const missing = missingPackages(packages);
  if (missing.length > 0 && isRoot) {
    console.log(`Installing the speech tools from Debian's packages: ${missing.join(", ")}…`);
    try {
      aptInstall(missing);
    } catch (error) {
      console.error(
        `\nSKIPPED speech tools: apt-get could not install ${missing.join(", ")} ` +
          `(${error.message.split("\n")[0]}); the tests that need them will be skipped.\n`,
      );
    }
  } else if (missing.length > 0) {
    console.error(
      `\nSKIPPED speech tools: Debian packages missing (${missing.join(", ")}); install them as ` +
        `root (sudo apt-get install ${missing.join(" ")}) to publish and to run their tests.\n`,
    );
  }
}
