import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, devices, type Page } from "@playwright/test";
import { chromiumArgs, findChromium } from "../../scripts/chromium-path.mjs";

const phone = devices["Pixel 7"];

/**
 * A Chromium of the journey's own on a profile folder that outlives it, so that it can be
 * killed with SIGKILL, as the system or a crash would end it: nothing of the page runs after
 * that, not even the handlers for leaving it. Launched again on the same folder, it finds what
 * the killed one had kept.
 */
export class KillableBrowser {
  private constructor(
    private readonly process: ChildProcess,
    private readonly browser: Browser,
    readonly context: BrowserContext,
  ) {}

  /**
   * Runs `journey` with a new profile folder and a way to launch browsers on it; whatever
   * happens, every browser it launched is killed and the folder removed after it.
   */
  static async withProfile(
    journey: (launch: () => Promise<KillableBrowser>) => Promise<void>,
  ): Promise<void> {
    const profile = await mkdtemp(join(tmpdir(), "kalvora-killed-"));
    const launched: KillableBrowser[] = [];
    try {
      await journey(async () => {
        const browser = await KillableBrowser.launch(profile);
        launched.push(browser);
        return browser;
      });
    } finally {
      for (const browser of launched) await browser.kill();
      // The killed browser's helper processes may still be writing there as they end.
      await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  }

  static async launch(profile: string): Promise<KillableBrowser> {
    const executable = findChromium();
    if (!executable) throw new Error("No Chromium found: set CHROMIUM_PATH or put one on PATH");
    const child = spawn(
      executable,
      [
        ...chromiumArgs,
        "--headless=new",
        "--no-sandbox",
        "--mute-audio",
        "--no-default-browser-check",
        "--remote-debugging-port=0",
        `--user-data-dir=${profile}`,
        `--user-agent=${phone.userAgent}`,
        "about:blank",
      ],
      { stdio: ["ignore", "ignore", "pipe"] },
    );
    const endpoint = await new Promise<string>((resolve, reject) => {
      let output = "";
      child.stderr!.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
        if (found) resolve(found[1]!);
      });
      child.once("exit", (code) => reject(new Error(`Chromium ended (${code}): ${output}`)));
    });
    const browser = await chromium.connectOverCDP(endpoint);
    return new KillableBrowser(child, browser, browser.contexts()[0]!);
  }

  /** A tab the size of the phone the journeys stand for. */
  async newPage(): Promise<Page> {
    const page = await this.context.newPage();
    await page.setViewportSize(phone.viewport);
    return page;
  }

  /** Ends the browser with SIGKILL and waits until it is gone; nothing when it is gone already. */
  async kill(): Promise<void> {
    if (this.process.exitCode === null && this.process.signalCode === null) {
      const exited = once(this.process, "exit");
      this.process.kill("SIGKILL");
      await exited;
    }
    await this.browser.close().catch(() => undefined);
  }
}
