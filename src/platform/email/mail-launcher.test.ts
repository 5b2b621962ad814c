// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { launchMailto } from "./mail-launcher";

describe("launchMailto", () => {
  const clicked: string[] = [];
  // Reads the attribute, which holds the address as written, and cancels the click so that nothing
  // tries to open it.
  const record = (event: MouseEvent) => {
    const link = (event.target as Element).closest("a");
    if (link) clicked.push(link.getAttribute("href") ?? "");
    event.preventDefault();
  };
  afterEach(() => {
    // Removal needs the same function and the same capture flag as the registration, or the
    // listener would stay for the next test.
    document.removeEventListener("click", record, true);
    clicked.length = 0;
  });

  it("clicks a link to the address through the document and leaves nothing behind", () => {
    document.addEventListener("click", record, true);
    launchMailto("mailto:a@b.org?subject=Kalvora");
    expect(clicked).toEqual(["mailto:a@b.org?subject=Kalvora"]);
    expect(document.querySelectorAll("a")).toHaveLength(0);
  });

  it("refuses anything but a mailto: address", () => {
    document.addEventListener("click", record, true);
    expect(() => launchMailto("javascript:alert(1)")).toThrow(TypeError);
    // The prefix is checked before a link is created, so no click happens.
    expect(clicked).toEqual([]);
  });
});
