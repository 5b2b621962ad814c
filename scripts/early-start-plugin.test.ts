/*
 * Checks how the main stylesheet and the first-frame script are written into a page, and that the
 * security policy admits the script by its hash. inlineFirstFrame is called on a small page with
 * matching inputs, then with one case's inputs changed at a time to provoke each error. The last
 * test looks at the deployed policy itself.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { inlineFirstFrame, scriptHashSource } from "./early-start-plugin";
import { contentSecurityPolicy, firstFrameScriptHash } from "./security-headers.mjs";

/**
 * Of the three links, only index-a.css is both a stylesheet and present in the map below, so the
 * other two must survive unchanged.
 */
const page = `<html><head>
<link rel="icon" href="/favicon.svg">
<link rel="stylesheet" crossorigin href="/assets/index-a.css">
<style id="themes">:root{--x:1}</style>
<link rel="stylesheet" href="/elsewhere.css">
</head><body><div id="root"></div></body></html>`;

const firstFrame = "document.documentElement.dataset.theme='dark';";
const policy = `default-src 'self'; script-src 'self' ${scriptHashSource(firstFrame)}`;
const stylesheets = new Map([["/assets/index-a.css", "body{margin:0}"]]);

describe("the first frame written into the page", () => {
  it("puts the stylesheet in its place and the script last in <body>, allowed by its hash", () => {
    const { html, inlined } = inlineFirstFrame(page, { stylesheets, firstFrame, policy });
    expect(inlined).toEqual(["/assets/index-a.css"]);
    expect(html).not.toContain("index-a.css");
    // The cascade keeps its order: the main rules still come before the themes' rules.
    expect(html.indexOf("<style>body{margin:0}</style>")).toBeLessThan(html.indexOf('id="themes"'));
    expect(html).toContain('<link rel="stylesheet" href="/elsewhere.css">');
    expect(html).toContain('<link rel="icon" href="/favicon.svg">');
    // The pattern allows only white space between the script and </body>, which proves that the
    // script comes last.
    const script = /<script>([^<]*)<\/script>\s*<\/body>/.exec(html)?.[1];
    expect(script).toBe(firstFrame);
    // What a browser hashes: the element's text, UTF-8.
    const digest = createHash("sha256").update(Buffer.from(script!, "utf8")).digest("base64");
    expect(policy).toContain(`'sha256-${digest}'`);
  });

  // Each change is spread over valid inputs. The third case's script-src * holds no hash, yet the
  // expected error is about the script's text, because that is checked before the policy.
  it.each([
    [
      "a policy without the script's hash",
      { policy: "script-src 'self' 'sha256-AAAA'" },
      /put 'sha256-/,
    ],
    [
      "a policy whose hash stands in another directive",
      { policy: `style-src ${scriptHashSource(firstFrame)}` },
      /script-src/,
    ],
    [
      "a script that would end its element",
      { firstFrame: "a='</script>'", policy: "script-src *" },
      /cannot be written/,
    ],
    [
      "a stylesheet that would end its element",
      { stylesheets: new Map([["/assets/index-a.css", "a{content:'</style>'}"]]) },
      /index-a\.css/,
    ],
  ])("fails the build on %s", (_case, change, message) => {
    expect(() => inlineFirstFrame(page, { stylesheets, firstFrame, policy, ...change })).toThrow(
      message,
    );
  });

  it("the deployed policy lists the hash, in script-src only", () => {
    const scriptSrc = contentSecurityPolicy
      .split(";")
      .find((d) => d.trim().startsWith("script-src"));
    expect(scriptSrc).toContain(firstFrameScriptHash);
    // Splitting on the hash gives two parts exactly when it occurs once, so no other directive can
    // list it.
    expect(contentSecurityPolicy.split(firstFrameScriptHash)).toHaveLength(2);
    expect(scriptSrc).not.toContain("'unsafe-inline'");
  });
});
