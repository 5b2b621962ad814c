import type { UrlLauncher } from "./types";

const launchableSchemes = new Set(["http:", "https:", "mailto:", "tel:"]);

/** True only for absolute http, https, mailto and tel addresses. */
export function isLaunchable(url: string): boolean {
  try {
    return launchableSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

type OpenWindow = (url: string, target: string, features: string) => unknown;

/** The browser's launcher: a new browsing context that cannot reach back to the app. */
export class WindowUrlLauncher implements UrlLauncher {
  constructor(private readonly open: OpenWindow = (...args) => window.open(...args)) {}

  async canLaunch(url: string): Promise<boolean> {
    return isLaunchable(url);
  }

  async launch(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    // With "noopener" the browser answers null even when the window opened.
    this.open(url, "_blank", "noopener,noreferrer");
    return true;
  }
}

export const urlLauncher = new WindowUrlLauncher() satisfies UrlLauncher;

/**
 * Opens an address through the launcher, failing with "Could not launch " and the address
 * when the launcher will not open it.
 */
export async function launchURL(
  url: string,
  launcher: UrlLauncher = urlLauncher,
): Promise<boolean> {
  if (await launcher.canLaunch(url)) return launcher.launch(url);
  throw new Error(`Could not launch ${url}`);
}
