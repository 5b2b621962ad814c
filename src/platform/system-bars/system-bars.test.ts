// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { webSystemBars } from "./system-bars";

/**
 * Gives undefined when the tag is missing, so a comparison with an expected string then fails.
 */
const meta = (name: string) =>
  document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;

describe("webSystemBars", () => {
  beforeEach(() => {
    // Each test starts without a theme-color tag, which apply must create, but with a color-scheme
    // tag, which it only updates.
    document.head.innerHTML = '<meta name="color-scheme" content="dark" />';
  });

  it("colours the bars and picks the scheme that matches the icons", () => {
    webSystemBars.apply({ color: "#f5f5f5", iconBrightness: "dark" });
    expect(meta("theme-color")).toBe("#f5f5f5");
    expect(meta("color-scheme")).toBe("light");
    expect(document.documentElement.style.colorScheme).toBe("light");

    webSystemBars.apply({ color: "#131312", iconBrightness: "light" });
    // The second call has to reuse the tag the first one added.
    expect(document.head.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(meta("theme-color")).toBe("#131312");
    expect(document.documentElement.style.colorScheme).toBe("dark");
  });
});
