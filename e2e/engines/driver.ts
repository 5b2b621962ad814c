/**
 * What a cross-engine journey asks of a browser, whatever drives it: tabs that navigate, run a
 * function in the page and click an element the way a pointer would. Firefox (WebDriver BiDi)
 * and WebKitGTK (classic WebDriver) each implement it once, so a journey is written once.
 */

/** A value that crosses into or out of the page as JSON. */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

export interface Tab {
  /** Loads `path` on the app's origin and waits for the document to load. */
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  /** Evaluates `expression` (see `pageCall`) in the page and answers its awaited result. */
  evaluate(expression: string): Promise<unknown>;
  /**
   * Clicks, with the driver's own pointer input, the element that `expression` evaluates to,
   * once it evaluates to one rather than null.
   */
  click(expression: string): Promise<void>;
  /** The app's debug-log lines so far, or undefined where the driver cannot hear the console. */
  debugLines(): readonly string[] | undefined;
  /** Closes the tab the way a user does, with no script of the journey's run before it goes. */
  close(): Promise<void>;
}

/** One browser with its own fresh profile. */
export interface BrowserSession {
  readonly firstTab: Tab;
  /** Every tab opened so far, the first one first. */
  readonly tabs: readonly Tab[];
  openTab(): Promise<Tab>;
  /** Cuts the page's network off (or restores it); false where the driver cannot. */
  setOffline(offline: boolean): Promise<boolean>;
  close(): Promise<void>;
}

/** What a journey may rely on in one engine, stated rather than probed. */
export interface EngineTraits {
  /** Storage the app runs on there: OPFS sync handles, or the in-memory/IndexedDB fallback. */
  readonly storage: "opfs" | "fallback";
  /** Whether the private file system can hold downloaded files there. */
  readonly storesFiles: boolean;
}

export interface Engine {
  readonly name: string;
  readonly traits: EngineTraits;
  /** Why the engine cannot run here, or undefined when it can. */
  unavailable(): string | undefined;
  /** The browser's own version line, for the report. */
  version(): Promise<string>;
  /** Starts what the engine needs once (display, driver); answers its shutdown. */
  start(): Promise<() => Promise<void>>;
  launch(origin: string): Promise<BrowserSession>;
}

export class TimeoutError extends Error {
  override readonly name = "TimeoutError";
}

/**
 * Polls `probe` until `accept` takes its answer, for at most `timeout` ms; a probe that throws
 * (a page navigating, say) counts as one more try. Fails with what was last seen.
 */
export async function waitFor<T>(
  what: string,
  probe: () => Promise<T>,
  accept: (value: T) => boolean = Boolean,
  timeout = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (accept(value)) return value;
      last = value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      const seen = last instanceof Error ? last.message : JSON.stringify(last);
      throw new TimeoutError(
        `Timed out after ${timeout} ms waiting for ${what}; last seen: ${seen}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Rejects after `ms` with a clear message, so a driver call that hangs cannot hang the run. */
export function bounded<T>(what: string, promise: Promise<T>, ms = 60_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** Any function whose source can run in the page; its types stay on this side. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageFunction = (...args: any[]) => unknown;

/**
 * The page-side source of `fn` applied to `args`, with `helpers` declared around it under
 * their own names so `fn` may call them. Each function must be self-contained. Transpilers may
 * wrap named functions in a `__name` helper the page lacks; a no-op stand-in keeps them runnable.
 */
export function pageCall(
  fn: PageFunction,
  args: readonly Json[],
  helpers: readonly PageFunction[] = [],
): string {
  const declared = helpers
    .map((helper) => `const ${helper.name} = ${helper.toString()};`)
    .join("\n");
  return `(() => { const __name = (f) => f; ${declared}\nreturn (${fn.toString()})(...${JSON.stringify(args)}); })()`;
}
