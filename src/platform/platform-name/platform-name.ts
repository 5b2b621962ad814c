export type PlatformName = "android" | "ios" | "other";

let override: PlatformName | undefined;

interface UserAgentData {
  readonly platform?: string;
}

/** The phone platform this page runs on, from the client hints or the user agent. */
export function platformName(): PlatformName {
  if (override) return override;
  if (typeof navigator === "undefined") return "other";
  const hinted = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  const platform = hinted?.platform?.toLowerCase() ?? "";
  const agent = navigator.userAgent.toLowerCase();
  if (platform === "android" || agent.includes("android")) return "android";
  if (
    /iphone|ipad|ipod/.test(agent) ||
    (agent.includes("macintosh") && navigator.maxTouchPoints > 1)
  )
    return "ios";
  return "other";
}

/** Fixes the answer of platformName(), for tests; undefined restores detection. */
export function setPlatformNameForTesting(name: PlatformName | undefined): void {
  override = name;
}
