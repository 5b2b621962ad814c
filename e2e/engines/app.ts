import { messages } from "../../src/generated/intl/messages-en-us";
import { pageCall, waitFor, type BrowserSession, type Json, type Tab } from "./driver";

/**
 * The first element, in document order, with this role and accessible name (exact, after
 * collapsing white space) that a person could see and reach: not hidden, not under an inert or
 * aria-hidden page. Runs in the page, so it is self-contained.
 */
function byRole(
  role: string,
  name: string | null,
  scope: string | null,
  prefix = false,
): Element | null {
  const implicit = (element: Element): string => {
    const tag = element.tagName.toLowerCase();
    if (tag === "button") return "button";
    if (tag === "a" && element.hasAttribute("href")) return "link";
    if (/^h[1-6]$/.test(tag)) return "heading";
    if (tag === "input") {
      const type = (element as HTMLInputElement).type;
      return type === "range" ? "slider" : type === "checkbox" ? "checkbox" : "textbox";
    }
    if (tag === "section") return element.hasAttribute("aria-label") ? "region" : "";
    return { dialog: "dialog", nav: "navigation", main: "main", li: "listitem" }[tag] ?? "";
  };
  const nameOf = (element: Element): string => {
    const label = element.getAttribute("aria-label");
    const labelledBy = element.getAttribute("aria-labelledby");
    const text = label
      ? label
      : labelledBy
        ? labelledBy
            .split(/\s+/)
            .map((id) => document.getElementById(id)?.textContent ?? "")
            .join(" ")
        : (element.textContent ?? "");
    return text.replace(/\s+/g, " ").trim();
  };
  const shown = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      getComputedStyle(element).visibility !== "hidden" &&
      !element.closest('[inert], [aria-hidden="true"]')
    );
  };
  const root = scope ? document.querySelector(scope) : document;
  if (!root) return null;
  for (const element of root.querySelectorAll("*")) {
    const elementRole = element.getAttribute("role") ?? implicit(element);
    const named =
      name === null || (prefix ? nameOf(element).startsWith(name) : nameOf(element) === name);
    if (elementRole === role && named && shown(element)) {
      return element;
    }
  }
  return null;
}

const player = '[data-route^="player"]';
const tutorial = '[data-route="tutorial"]';

/** The app in one tab of any engine, seen as a person sees it: by role and name. */
export class App {
  constructor(readonly tab: Tab) {}

  /** Runs `fn` in the page, where it may call `byRole`. */
  run<A extends Json[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R> {
    return this.tab.evaluate(pageCall(fn, args, [byRole])) as Promise<R>;
  }

  /** Loads the app afresh at `path`, as a link from outside would. */
  async open(path = "/"): Promise<void> {
    // Only the fragment would change from one route to another: that is no new start.
    if (path.includes("#")) await this.tab.goto("about:blank");
    await this.tab.goto(path);
  }

  /** Marks the tutorial as shown before the app first starts, so the home screen stays clear. */
  async skipTutorial(): Promise<void> {
    // A plain document of the origin (the server's 404) holds the origin's storage like any.
    await this.tab.goto("/engines-start.txt");
    await this.run(() => localStorage.setItem("kalvora.tutorial_shown", "true"));
  }

  /** Whether an element with this role and name is on screen now. */
  has(role: string, name: string | null, scope: string | null = null): Promise<boolean> {
    return this.run(
      (...query: [string, string | null, string | null]) => byRole(...query) !== null,
      role,
      name,
      scope,
    );
  }

  /** Whether an element with this role and a name that starts with `start` is on screen. */
  hasStartingWith(role: string, start: string, scope: string | null = null): Promise<boolean> {
    return this.run(
      (...query: [string, string, string | null, boolean]) => byRole(...query) !== null,
      role,
      start,
      scope,
      true,
    );
  }

  /** Whether the toggle button with this name is pressed now. */
  pressed(name: string, scope: string | null = null): Promise<boolean> {
    return this.run(
      (...query: [string, string | null]) =>
        byRole("button", ...query)?.getAttribute("aria-pressed") === "true",
      name,
      scope,
    );
  }

  async waitFor(role: string, name: string | null, scope: string | null = null, timeout = 20_000) {
    await waitFor(`${role} "${name}"`, () => this.has(role, name, scope), Boolean, timeout);
  }

  /**
   * Waits until the open bottom sheet has slid into place. A tap on it while it moves can land
   * on the row below the one aimed at, since a slow driver taps where the row was a moment ago.
   */
  async sheetInPlace(): Promise<void> {
    await waitFor("the sheet in place", () =>
      this.run(() => {
        const sheet = document.querySelector('[role="dialog"]');
        return (
          sheet !== null &&
          sheet.getAnimations().every((animation) => animation.playState === "finished")
        );
      }),
    );
  }

  async waitGone(role: string, name: string | null, scope: string | null = null, timeout = 20_000) {
    await waitFor(
      `no ${role} "${name}"`,
      async () => !(await this.has(role, name, scope)),
      Boolean,
      timeout,
    );
  }

  async press(name: string, scope: string | null = null, role = "button"): Promise<void> {
    await this.tab.click(pageCall(byRole, [role, name, scope]));
  }

  /** Presses the button whose name starts with `start`, such as a numbered row. */
  async pressStartingWith(start: string, scope: string | null = null): Promise<void> {
    await this.tab.click(pageCall(byRole, ["button", start, scope, true]));
  }

  /** Moves the focus to the button whose name starts with `start`, as a keyboard would. */
  async focusStartingWith(start: string, scope: string | null = null): Promise<void> {
    await this.run(
      (...query: [string, string, string | null, boolean]) =>
        void (byRole(...query) as HTMLElement | null)?.focus(),
      "button",
      start,
      scope,
      true,
    );
  }

  /** How many copies of a packaged database the debug log told of, where it can be heard. */
  copies(): number | undefined {
    return this.tab.debugLines()?.filter((line) => line === "FIRST READ DATABASE FROM FILE").length;
  }

  /**
   * The packaged database files this page has fetched since it loaded: a copy into place is a
   * fetch of its packaged file, which the page's resource timeline shows in every engine (the
   * console is out of classic WebDriver's reach).
   */
  packagedLoads(): Promise<string[]> {
    return this.run(() =>
      performance
        .getEntriesByType("resource")
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /^\/assets\/kalvora(_app)?\.db$/.test(path))
        .map((path) => path.slice("/assets/".length)),
    );
  }

  /** Waits until every category is listed on the home screen. */
  async expectCategories(names: readonly string[]): Promise<void> {
    for (const name of names) await this.waitFor("button", name, "nav", 30_000);
  }

  theme(): Promise<string | null> {
    return this.run(() => document.documentElement.getAttribute("data-theme"));
  }

  async expectTheme(theme: "light" | "dark"): Promise<void> {
    await waitFor(
      `the ${theme} theme`,
      () => this.theme(),
      (value) => value === theme,
    );
    // The new theme grows from the button; while a view transition runs, taps land on the
    // transition's root rather than on the page, so wait until it is over.
    await waitFor("the theme's reveal to end", () =>
      this.run(() => {
        const root = document.documentElement;
        try {
          if (root.matches(":active-view-transition")) return false;
        } catch {
          // An engine without the pseudo-class: the reveal's animations tell.
        }
        return !root
          .getAnimations({ subtree: true })
          .some((animation) =>
            String((animation.effect as KeyframeEffect | null)?.pseudoElement).startsWith(
              "::view-transition",
            ),
          );
      }),
    );
  }

  // The player screen.

  title(): Promise<string | null> {
    return this.run(
      (scope: string) => document.querySelector(`${scope} h1`)?.textContent?.trim() ?? null,
      player,
    );
  }

  async expectTitle(text: string, timeout = 30_000): Promise<void> {
    await waitFor(
      `the player's title "${text}"`,
      () => this.title(),
      (seen) => seen === text,
      timeout,
    );
  }

  /** The position slider's value in milliseconds. */
  async position(): Promise<number> {
    return this.run(
      (scope: string) =>
        Number(
          document.querySelector<HTMLInputElement>(
            `${scope} input[type="range"][aria-label="Position"]`,
          )?.value ?? Number.NaN,
        ),
      player,
    );
  }

  /**
   * Waits until the track's position has moved on by `by` ms. An engine that refuses sound
   * without a gesture leaves the panel offering play: tap it then, as a person would.
   */
  async expectPlaying(by = 1500): Promise<void> {
    await waitFor(
      "the player's panel",
      async () => (await this.has("button", "Play", player)) || this.has("button", "Pause", player),
      Boolean,
      30_000,
    );
    const from = await this.position();
    await waitFor(
      `the position to pass ${from + by} ms`,
      async () => {
        if (await this.has("button", "Play", player)) await this.press("Play", player);
        return this.position();
      },
      (at) => at > from + by,
      20_000,
    );
  }

  async pressInPlayer(name: string): Promise<void> {
    await this.press(name, player);
  }

  waitInPlayer(name: string, role = "button"): Promise<void> {
    return this.waitFor(role, name, player);
  }

  // The tutorial and the tab overlay.

  /** Waits until the tutorial's page `title` is on screen, or the tutorial is gone. */
  async expectTutorial(title: string, shown = true): Promise<void> {
    if (shown) await this.waitFor("region", title, tutorial);
    else await this.waitGone("region", title, tutorial);
  }

  /** Waits until the notice that another tab has the app's data is shown, or gone. */
  async expectOtherTabNotice(shown = true): Promise<void> {
    if (shown) await this.waitFor("alertdialog", messages.tab_in_use);
    else await this.waitGone("alertdialog", messages.tab_in_use);
  }

  async takeOver(): Promise<void> {
    await this.press(messages.tab_use_here, '[role="alertdialog"]');
  }

  /** Whether the service worker controls this page. */
  controlled(): Promise<boolean> {
    return this.run(() => Boolean(navigator.serviceWorker?.controller));
  }

  /** One online visit, until the service worker has the shell and serves the page. */
  async visitOnce(): Promise<void> {
    await waitFor(
      "the service worker to activate",
      () =>
        this.run(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.active?.state === "activated";
        }),
      Boolean,
      30_000,
    );
    await this.tab.reload();
    await waitFor("the service worker to control the page", () => this.controlled());
  }
}

/** Where each tab is and what it shows, to explain a failed journey. */
export async function describeTabs(session: BrowserSession): Promise<string> {
  const views: string[] = [];
  for (const [index, tab] of session.tabs.entries()) {
    const view = await tab
      .evaluate(pageCall(() => `${location.href}\n${document.body?.innerText.slice(0, 600)}`, []))
      .catch((error: unknown) => `(unreadable: ${String(error)})`);
    views.push(`tab ${index + 1}: ${String(view)}`);
  }
  return views.join("\n---\n");
}
