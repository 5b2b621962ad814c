/*
 * Checks that the browser refuses an injected inline script under the app's policy, and that a
 * promotion link holding a script address does nothing when tapped. The first test reads the
 * policy header and collects the page's violation events; the second serves an altered copy of the
 * catalogue and watches for pop-ups, dialogs, navigation and a flag on the window. In both,
 * listeners and routes must be in place before the page is opened.
 */
import { expect, test } from "@playwright/test";
import { skipTutorial } from "./support/app-page";
import { openPackagedDatabase } from "./support/catalogue";

const psalmsKit = 9; // its promotion carries two link actions

/** The packaged catalogue with the promotion's first link turned into a script address. */
async function catalogueWithScriptLink(address: string): Promise<Buffer> {
  const { sqlite3, db } = await openPackagedDatabase();
  db.exec({ sql: "UPDATE promoAction SET actionUrl = ? WHERE id = 1", bind: [address] });
  // The export reads the open database, so it has to come before close.
  const changed = Buffer.from(sqlite3.capi.sqlite3_js_db_export(db));
  db.close();
  return changed;
}

test.describe("security", () => {
  test("the app runs under its Content-Security-Policy, which allows no inline script but the page's own", async ({
    page,
  }) => {
    await skipTutorial(page);
    await page.addInitScript(() => {
      const refused: string[] = [];
      // The window holds the same array the listener pushes to, so later reads see later
      // violations.
      (window as unknown as { __refused: string[] }).__refused = refused;
      document.addEventListener("securitypolicyviolation", (event) =>
        refused.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    const response = await page.goto("/");
    const policy = response!.headers()["content-security-policy"] ?? "";
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("worker-src 'self'");
    // [^;]* stays within one directive, so 'unsafe-inline' in a directive after script-src does
    // not match.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    await expect(page.getByRole("main").getByRole("listitem").first()).toBeVisible();
    // Nothing the app does on its way up was refused: not the first-frame script written
    // into the page, which the policy allows by its hash.
    const refused = () =>
      page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);
    expect(await refused()).toEqual([]);

    const inlineRan = await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.__inlineRan = true";
      document.head.append(script);
      // An inline script that is allowed runs during append, so the flag can be read at once.
      return Boolean((window as unknown as { __inlineRan?: boolean }).__inlineRan);
    });
    expect(inlineRan).toBe(false);
    // The violation event arrives later than the refusal, hence the poll.
    await expect.poll(refused).toEqual([expect.stringMatching(/^script-src(-elem)? inline$/)]);
  });

  test("a promotion link with a javascript: address opens nothing", async ({ page, context }) => {
    const body = await catalogueWithScriptLink("javascript:window.__launched=true");
    await context.route("**/assets/kalvora.db", (route) =>
      route.fulfill({ status: 200, body, contentType: "application/vnd.sqlite3" }),
    );
    await skipTutorial(page);
    const debugLines: string[] = [];
    page.on("console", (message) => debugLines.push(message.text()));
    const opened: string[] = [];
    context.on("page", (popup) => opened.push(popup.url()));
    page.on("dialog", (dialog) => {
      // With a listener attached, a dialog stays open and blocks the page until it is answered.
      opened.push(`dialog ${dialog.message()}`);
      void dialog.dismiss();
    });

    await page.goto(`/#player&${psalmsKit}`);
    await page.getByRole("button", { name: "About this album" }).click();
    const dialog = page.getByRole("dialog", { name: "Read the Psalms" });
    const link = dialog.getByRole("button", { name: "Wikisource" });
    await expect(link).toBeVisible();
    const before = page.url();
    await link.click();

    // This message shows that the tap has been handled. Without the wait, the checks below could
    // pass merely because nothing had happened yet.
    await expect
      .poll(() => debugLines.some((line) => line.includes("Could not launch javascript:")))
      .toBe(true);
    expect(opened).toEqual([]);
    expect(page.url()).toBe(before);
    expect(
      await page.evaluate(() => (window as unknown as { __launched?: boolean }).__launched),
    ).toBe(undefined);
  });
});
