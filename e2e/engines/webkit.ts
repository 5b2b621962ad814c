import { execFileSync } from "node:child_process";
import { Builder, WebElement, type WebDriver } from "selenium-webdriver";
import { bounded, waitFor, type BrowserSession, type Engine, type Tab } from "./driver";
import {
  isExecutable,
  onPath,
  portOpen,
  startDisplay,
  startNullAudio,
  startProcess,
  stopProcess,
} from "./processes";

const driverPort = Number(process.env.WEBKIT_DRIVER_PORT ?? 4219);

/** MiniBrowser, the browser WebKitWebDriver drives, from the WebKitGTK library's package. */
function miniBrowser(): string | undefined {
  if (process.env.MINIBROWSER_PATH !== undefined) return isExecutable(process.env.MINIBROWSER_PATH);
  try {
    return execFileSync("dpkg", ["-L", "libwebkit2gtk-4.1-0"], { encoding: "utf8" })
      .split("\n")
      .find((line) => line.endsWith("/MiniBrowser"));
  } catch {
    return undefined;
  }
}

/** One tab is one top-level window of the session; the driver talks to one at a time. */
class WebKitTab implements Tab {
  constructor(
    private readonly session: WebKitSession,
    readonly handle: string,
  ) {}

  async #driver(): Promise<WebDriver> {
    return this.session.focus(this.handle);
  }

  async goto(path: string): Promise<void> {
    const driver = await this.#driver();
    await bounded("a page load in WebKit", driver.get(new URL(path, this.session.origin).href));
  }

  async reload(): Promise<void> {
    const driver = await this.#driver();
    await bounded("a reload in WebKit", driver.navigate().refresh());
  }

  async close(): Promise<void> {
    await this.session.closeTab(this.handle);
  }

  async evaluate(expression: string): Promise<unknown> {
    const driver = await this.#driver();
    return bounded("a script in WebKit", driver.executeScript(`return ${expression}`));
  }

  async click(expression: string): Promise<void> {
    const driver = await this.#driver();
    await waitFor("an element to click", async () => {
      const element: unknown = await driver.executeScript(`return ${expression}`);
      if (!(element instanceof WebElement)) return false;
      await element.click();
      return true;
    });
  }

  // Classic WebDriver has no console events and no script before the page's own.
  debugLines(): undefined {
    return undefined;
  }
}

class WebKitSession implements BrowserSession {
  #current = "";
  readonly firstTab: WebKitTab;
  readonly tabs: WebKitTab[] = [];

  private constructor(
    readonly driver: WebDriver,
    readonly origin: string,
    first: string,
  ) {
    this.#current = first;
    this.firstTab = new WebKitTab(this, first);
    this.tabs.push(this.firstTab);
  }

  static async launch(origin: string): Promise<WebKitSession> {
    const driver = await bounded(
      "starting MiniBrowser",
      new Builder()
        .usingServer(`http://127.0.0.1:${driverPort}`)
        .withCapabilities({
          browserName: "MiniBrowser",
          "webkitgtk:browserOptions": {
            binary: miniBrowser(),
            // Debian's build leaves the storage features off unless asked for.
            args: ["--automation", "--features=+StorageAPI,+FileSystem,+AccessHandle"],
          },
        })
        .build(),
    );
    return new WebKitSession(driver, origin, await driver.getWindowHandle());
  }

  /** Makes `handle` the driver's window and answers the driver. */
  async focus(handle: string): Promise<WebDriver> {
    if (this.#current !== handle) {
      await this.driver.switchTo().window(handle);
      this.#current = handle;
    }
    return this.driver;
  }

  /** Closes the window `handle`; the next call on another tab switches to that one. */
  async closeTab(handle: string): Promise<void> {
    const driver = await this.focus(handle);
    await bounded("closing a tab in WebKit", driver.close());
    this.#current = "";
  }

  async openTab(): Promise<Tab> {
    await this.driver.switchTo().newWindow("tab");
    this.#current = await this.driver.getWindowHandle();
    const tab = new WebKitTab(this, this.#current);
    this.tabs.push(tab);
    return tab;
  }

  // WebKitWebDriver has no network emulation: the journey stops the server instead.
  async setOffline(): Promise<boolean> {
    return false;
  }

  async close(): Promise<void> {
    await bounded("closing MiniBrowser", this.driver.quit(), 20_000).catch(() => undefined);
  }
}

/** WebKitGTK's MiniBrowser through WebKitWebDriver, on a virtual display. */
export const webkit: Engine = {
  name: "WebKitGTK",
  // Its build has no sync access handles, and automation's throwaway profile no private file
  // system at all: the app runs on its fallback storage and offers no downloads.
  traits: { storage: "fallback", storesFiles: false },
  unavailable() {
    if (!onPath("WebKitWebDriver"))
      return "no WebKitWebDriver on PATH (Debian's webkit2gtk-driver)";
    if (!miniBrowser()) return "no MiniBrowser in libwebkit2gtk-4.1-0";
    if (!onPath("Xvfb")) return "no Xvfb on PATH (Debian's xvfb)";
    return undefined;
  },
  async version() {
    const version = execFileSync("dpkg-query", ["-W", "-f=${Version}", "libwebkit2gtk-4.1-0"], {
      encoding: "utf8",
    });
    return `WebKitGTK ${version}`;
  },
  async start() {
    if (await portOpen(driverPort)) throw new Error(`Port ${driverPort} is already in use`);
    const display = await startDisplay();
    const audio = await startNullAudio();
    const driver = startProcess("WebKitWebDriver", [`--port=${driverPort}`], {
      ...process.env,
      ...audio?.env,
      DISPLAY: display.display,
      LANGUAGE: "en_US",
    });
    await waitFor(
      `WebKitWebDriver on port ${driverPort} (${driver.output()})`,
      () => portOpen(driverPort),
      Boolean,
      15_000,
    );
    return async () => {
      await stopProcess(driver.child);
      await audio?.stop();
      await display.stop();
    };
  },
  launch: (origin) => WebKitSession.launch(origin),
};
