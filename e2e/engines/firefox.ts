/*
 * Drives a real Firefox through Puppeteer behind the engine, session and tab interfaces that the
 * journeys use. Starting the engine comes first and keeps the null audio in a module variable;
 * each launch then hands that audio's environment to a new browser, whose first page becomes the
 * first tab. The function that start returns stops the audio and clears the variable, so it
 * belongs after the last session.
 */
import { execFileSync } from "node:child_process";
import puppeteer, { type Browser, type ElementHandle, type Page } from "puppeteer-core";
import { bounded, waitFor, type BrowserSession, type Engine, type Tab } from "./driver";
import { isExecutable, onPath, startNullAudio } from "./processes";

/**
 * Once FIREFOX_PATH is set, PATH is not searched, even if the given file cannot be run.
 */
const executable = () =>
  process.env.FIREFOX_PATH !== undefined
    ? isExecutable(process.env.FIREFOX_PATH)
    : (onPath("firefox-esr") ?? onPath("firefox"));

class FirefoxTab implements Tab {
  readonly #lines: string[] = [];

  constructor(
    readonly page: Page,
    private readonly origin: string,
  ) {
    // Attached before the first goto, so debug lines from the first load are kept; a reload does
    // not clear them.
    page.on("console", (message) => {
      if (message.type() === "debug") this.#lines.push(message.text());
    });
  }

  async goto(path: string): Promise<void> {
    await this.page.goto(new URL(path, this.origin).href, { waitUntil: "load", timeout: 30_000 });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: "load", timeout: 30_000 });
  }

  async close(): Promise<void> {
    await bounded("closing a tab in Firefox", this.page.close());
  }

  evaluate(expression: string): Promise<unknown> {
    return bounded("a script in Firefox", this.page.evaluate(expression));
  }

  async click(expression: string): Promise<void> {
    // The expression is evaluated afresh on each try, so an element that appears late is still
    // found.
    await waitFor("an element to click", async () => {
      const handle = await this.page.evaluateHandle(expression);
      const element = handle.asElement() as ElementHandle<Element> | null;
      if (!element) {
        await handle.dispose();
        return false;
      }
      await element.click();
      await element.dispose();
      return true;
    });
  }

  debugLines(): readonly string[] {
    return this.#lines;
  }
}

class FirefoxSession implements BrowserSession {
  readonly tabs: FirefoxTab[] = [];

  private constructor(
    readonly browser: Browser,
    private readonly origin: string,
    readonly firstTab: FirefoxTab,
  ) {
    this.tabs.push(firstTab);
  }

  static async launch(origin: string, env: NodeJS.ProcessEnv): Promise<FirefoxSession> {
    const browser = await bounded(
      "starting Firefox",
      puppeteer.launch({
        browser: "firefox",
        executablePath: executable(),
        headless: true,
        protocolTimeout: 60_000,
        env: { ...process.env, ...env },
        extraPrefsFirefox: {
          // Sound may start without a tap, as an installed app's may.
          "media.autoplay.default": 0,
          "intl.accept_languages": "en-US",
          "intl.locale.requested": "en-US",
        },
      }),
    );
    // The page Firefox opened with is reused; a new one is made only when there is none.
    const [page] = await browser.pages();
    return new FirefoxSession(
      browser,
      origin,
      new FirefoxTab(page ?? (await browser.newPage()), origin),
    );
  }

  async openTab(): Promise<Tab> {
    const tab = new FirefoxTab(await this.browser.newPage(), this.origin);
    this.tabs.push(tab);
    return tab;
  }

  async setOffline(offline: boolean): Promise<boolean> {
    // Puppeteer switches each page separately, so a tab opened after this call is not covered.
    for (const tab of this.tabs) await tab.page.setOfflineMode(offline);
    return true;
  }

  async close(): Promise<void> {
    // A failed or overlong close ends in a kill, not an error, which would replace the journey's
    // own failure.
    await bounded("closing Firefox", this.browser.close(), 20_000).catch(() => {
      this.browser.process()?.kill("SIGKILL");
    });
  }
}

let audio: Awaited<ReturnType<typeof startNullAudio>>;

/** Debian's Firefox ESR over WebDriver BiDi, headless, one fresh profile per session. */
export const firefox: Engine = {
  name: "Firefox ESR",
  traits: { storage: "opfs", storesFiles: true },
  unavailable: () => (executable() ? undefined : "no firefox-esr on PATH (or FIREFOX_PATH)"),
  async version() {
    // The assertion relies on unavailable() having been checked first, as defineJourneys does.
    return execFileSync(executable()!, ["--version"], { encoding: "utf8", timeout: 30_000 }).trim();
  },
  async start() {
    audio = await startNullAudio();
    return async () => {
      await audio?.stop();
      audio = undefined;
    };
  },
  launch: (origin) => FirefoxSession.launch(origin, audio?.env ?? {}),
};
