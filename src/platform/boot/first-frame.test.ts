// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LocalStoragePreferences } from "../preferences/local-storage-preferences";
import { prerenderedHomeId, showPrerenderedHome } from "./first-frame";
import {
  removePrerenderedHome,
  retirePrerenderedHome,
  takeFirstFrameTap,
} from "./prerendered-home";

/** The page as the build writes it: one drawing per theme, each with its catalogue release. */
function page(updateVersion = "5") {
  // Removed so that a theme set by an earlier test cannot satisfy a later one.
  document.documentElement.removeAttribute("data-theme");
  // Starts as dark, so the light-theme test can only pass if the tag is really rewritten.
  document.head.innerHTML = `<meta name="color-scheme" content="dark">`;
  // Replacing the body also detaches a copy left by the previous test. That copy's click listener
  // is still on the document, but it unregisters itself at the next click because its copy is no
  // longer connected.
  document.body.innerHTML = `<div id="root"></div>
    <template id="kalvora-home-dark" data-update-version="${updateVersion}"><p>dark home</p></template>
    <template id="kalvora-home-light" data-update-version="${updateVersion}"><p>light home</p></template>`;
}

const shown = () => document.getElementById(prerenderedHomeId);

function storage(values: Record<string, unknown>) {
  // Mirrors the encoding that readStored decodes: `{ update_version: 5 }` is held as the text "5"
  // under "kalvora.update_version" and parsed back to the number 5.
  const map = new Map(Object.entries(values).map(([k, v]) => [`kalvora.${k}`, JSON.stringify(v)]));
  return {
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
}

beforeEach(() => page());

describe("the first frame", () => {
  it("reads the theme the app stored, through the app's own preference store", async () => {
    const stored = storage({});
    // Writing through the real store ties the two together: readStored repeats the key prefix and
    // JSON encoding by hand, and this fails if they drift apart.
    await new LocalStoragePreferences(() => stored).setBool("light_theme", true);
    showPrerenderedHome(document, stored, "");
    expect(document.documentElement.dataset.theme).toBe("light");
    expect(document.querySelector('meta[name="color-scheme"]')?.getAttribute("content")).toBe(
      "light",
    );
    expect(shown()?.textContent).toBe("light home");
    expect(shown()?.getAttribute("aria-hidden")).toBe("true");
  });

  // The page is drawn from release 5, so stored releases 4 and 5 show the drawing and 6 does not.
  // The text "yes" is not `true`, which leaves the theme dark.
  it.each([
    ["nothing stored", {}, "", "dark home"],
    ["a value that is not the app's", { light_theme: "yes" }, "", "dark home"],
    ["this release's catalogue installed", { update_version: 5 }, "", "dark home"],
    ["an older catalogue installed", { update_version: 4 }, "", "dark home"],
    ["a newer release's catalogue installed", { update_version: 6 }, "", undefined],
    ["an address that opens another page", {}, "#player&3", undefined],
  ])("with %s it shows %s", (_case, values, hash, expected) => {
    // Marks pile up on the shared performance timeline, so without this the count would include
    // those of earlier cases.
    performance.clearMarks("kalvora:home-drawn");
    showPrerenderedHome(document, storage(values), hash);
    expect(shown()?.textContent).toBe(expected);
    // Holds for the cases without a drawing too, since the theme is set before the checks that
    // return early.
    expect(document.documentElement.dataset.theme).toBe("dark");
    // The start-up phase is marked when, and only when, the drawing is shown.
    expect(performance.getEntriesByName("kalvora:home-drawn")).toHaveLength(expected ? 1 : 0);
  });

  it("shows nothing it cannot vouch for, and never fails", () => {
    // Number() would accept "5.5" and "-1", so these hold the digits-only check in place.
    for (const release of ["five", "", "5.5", "-1"]) {
      page(release);
      expect(() => showPrerenderedHome(document, undefined, "")).not.toThrow();
      expect(shown(), `release "${release}"`).toBeNull();
    }
    const blocked = {
      getItem: () => {
        throw new Error("SecurityError");
      },
    };
    // The loop left the templates at release "-1", which would keep the drawing away whatever the
    // storage does.
    page();
    showPrerenderedHome(document, blocked, "");
    expect(shown()?.textContent).toBe("dark home");
  });

  it("goes when the app removes it", () => {
    showPrerenderedHome(document, undefined, "");
    expect(shown()).not.toBeNull();
    removePrerenderedHome();
    expect(shown()).toBeNull();
  });

  it("leaves the screen at once and the page on a later task when the app retires it", async () => {
    showPrerenderedHome(document, undefined, "");
    retirePrerenderedHome();
    expect(shown()?.hidden).toBe(true);
    // Removal waits for an animation frame and then a timer, so it is polled for.
    await vi.waitFor(() => expect(shown()).toBeNull());
  });
});

describe("a tap on the drawn home screen", () => {
  /** The drawing with two kit rows, one under the other, 300 px high each. */
  function drawnKits() {
    document.body.innerHTML = `<div id="root"></div>
      <template id="kalvora-home-dark" data-update-version="5">
        <ul><li data-kit-id="3">Morning</li><li data-kit-id="-1">Favourites</li></ul>
      </template>`;
    showPrerenderedHome(document, undefined, "");
    shown()!
      .querySelectorAll("li")
      .forEach((row, i) => {
        // The test DOM does no layout, so the boxes are supplied: the first row covers y 100 to
        // 400, the second 400 to 700. They go on the shown copy's rows, which are clones of the
        // template's.
        row.getBoundingClientRect = () => new DOMRect(0, 100 + i * 300, 400, 300);
      });
  }
  // The drawing is inert: the tap lands on what lies behind it.
  const tapAt = (y: number) =>
    document.body.dispatchEvent(
      new MouseEvent("click", { bubbles: true, clientX: 50, clientY: y }),
    );

  it("is kept for the app, which takes it once", () => {
    drawnKits();
    tapAt(120);
    expect(takeFirstFrameTap()).toBe(3);
    expect(takeFirstFrameTap()).toBeUndefined();
  });

  // A tap at 120 notes kit 3, then one at 450 overwrites it with -1, an id whose minus sign must
  // survive the parsing. 50 lies above the first row and 900 below the last, so nothing is noted.
  it.each([
    ["the last of several taps counts", [120, 450], -1],
    ["a tap beside every kit row is none", [50, 900], undefined],
  ])("%s", (_, taps, kit) => {
    drawnKits();
    for (const y of taps) tapAt(y);
    expect(takeFirstFrameTap()).toBe(kit);
  });

  it("is the live screen's once the drawing has gone off the screen", () => {
    drawnKits();
    // The copy is hidden at once but still in the page, so this covers the listener's `hidden`
    // check and not its `isConnected` one.
    retirePrerenderedHome();
    tapAt(120);
    expect(takeFirstFrameTap()).toBeUndefined();
    removePrerenderedHome();
    expect(takeFirstFrameTap()).toBeUndefined();
  });
});
