import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  deployHeadersFile,
  deployHeadersOf,
  mediaSourceOf,
  parseMediaBase,
  readDeployHeaders,
} from "./media-base.mjs";
import { securityHeaders } from "./security-headers.mjs";

describe("parseMediaBase", () => {
  it.each([
    [undefined, ""],
    ["", ""],
    ["  ", ""],
    ["https://cdn.example.org", "https://cdn.example.org"],
    ["https://cdn.example.org/", "https://cdn.example.org"],
    ["https://CDN.Example.org/kalvora/", "https://cdn.example.org/kalvora"],
    ["http://127.0.0.1:5200", "http://127.0.0.1:5200"],
    ["https://cdn.example.org:443/a/b//", "https://cdn.example.org/a/b"],
  ])("reads %j as %j", (given, base) => {
    expect(parseMediaBase(given)).toBe(base);
  });

  it.each([
    ["cdn.example.org", "is not an address"],
    ["/media", "is not an address"],
    ["ftp://cdn.example.org", "is not http or https"],
    ["javascript:alert(1)", "is not http or https"],
    ["https://user:secret@cdn.example.org", "carries a user name or password"],
    ["https://cdn.example.org/kalvora?v=2", "has a query"],
    ["https://cdn.example.org/?", "has a query"],
    ["https://cdn.example.org/#top", "has a fragment"],
    ["https://cdn.example.org/a;b", "has a character a security policy cannot hold"],
    ["https://cdn.example.org/a,b", "has a character a security policy cannot hold"],
    ["https://cdn.example.org/it's", "has a character a security policy cannot hold"],
  ])("refuses %j: it %s", (given, why) => {
    expect(() => parseMediaBase(given)).toThrow(
      `KALVORA_MEDIA_BASE ${JSON.stringify(given)} ${why}: give an absolute http or https address`,
    );
  });
});

describe("the headers of a build with a media base", () => {
  const directives = (policy: string) =>
    Object.fromEntries(
      policy.split("; ").map((part) => {
        const [name, ...sources] = part.split(" ");
        return [name!, sources];
      }),
    );

  it.each([
    ["https://cdn.example.org", "https://cdn.example.org"],
    ["https://cdn.example.org/kalvora", "https://cdn.example.org/kalvora/"],
    ["http://127.0.0.1:5200", "http://127.0.0.1:5200"],
  ])("admit %s as %s for pictures, sound and fetches only", (base, source) => {
    expect(mediaSourceOf(base)).toBe(source);
    const policy = directives(deployHeadersOf(base).headers["Content-Security-Policy"]!);
    const admitting = Object.keys(policy).filter((name) => policy[name]!.includes(source));
    expect(admitting.sort()).toEqual(["connect-src", "img-src", "media-src"]);
    // Everything else is the default build's.
    const standard = directives(securityHeaders["Content-Security-Policy"]!);
    for (const name of Object.keys(standard)) {
      expect(policy[name]!.filter((entry) => entry !== source)).toEqual(standard[name]);
    }
  });

  it("are the default ones when no base is set", () => {
    expect(deployHeadersOf("")).toEqual({ mediaBase: "", headers: securityHeaders });
  });

  it("are read back from the build folder, and default to the standard set without the file", () => {
    const dir = mkdtempSync(join(tmpdir(), "media-base-test-"));
    try {
      expect(readDeployHeaders(dir)).toEqual(securityHeaders);
      const written = deployHeadersOf("https://cdn.example.org/kalvora");
      writeFileSync(join(dir, deployHeadersFile), JSON.stringify(written));
      expect(readDeployHeaders(dir)).toEqual(written.headers);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
