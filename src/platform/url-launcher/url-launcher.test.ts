/*
 * Checks that web, mail and phone addresses reach the window opener and that other addresses are
 * refused before it is called. Each test builds its own launcher around a recording opener, so the
 * recorded calls show what would have been opened and no real window is involved.
 */
import { describe, expect, it } from "vitest";
import { launchURL, WindowUrlLauncher } from "./url-launcher";

function launcher() {
  const opened: [string, string, string][] = [];
  return {
    opened,
    launcher: new WindowUrlLauncher((url, target, features) =>
      opened.push([url, target, features]),
    ),
  };
}

describe("launchURL", () => {
  it.each([
    "https://example.org/page?q=1",
    "http://example.org",
    "mailto:hello@example.org?subject=Hi",
    "tel:+15551234567",
    "HTTPS://EXAMPLE.ORG",
  ])("opens %s in a new context that cannot reach back", async (url) => {
    const { opened, launcher: urls } = launcher();
    await expect(launchURL(url, urls)).resolves.toBe(true);
    expect(opened).toEqual([[url, "_blank", "noopener,noreferrer"]]);
  });

  it.each([
    "javascript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "intent://scan/#Intent;end",
    "/media/audio/psalm.mp3",
    "example.org",
    "",
  ])("refuses %j and opens nothing", async (url) => {
    const { opened, launcher: urls } = launcher();
    // Relative addresses such as example.org end here too, because new URL throws on them without
    // a base and isLaunchable turns that into false.
    await expect(launchURL(url, urls)).rejects.toThrow(`Could not launch ${url}`);
    expect(opened).toEqual([]);
  });

  it("does not open what canLaunch refuses even when launch is called directly", async () => {
    const { opened, launcher: urls } = launcher();
    await expect(urls.launch("javascript:void 0")).resolves.toBe(false);
    expect(opened).toEqual([]);
  });
});
