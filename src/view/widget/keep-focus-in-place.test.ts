// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { keepFocusInPlace } from "./keep-focus-in-place";

/** A sheet: a close button, then a header whose control changes under the focus. */
function sheet() {
  // The tabindex of -1 lets a script focus the sheet itself, while the search for controls passes
  // over it.
  document.body.innerHTML = `
    <div id="sheet" tabindex="-1">
      <button id="close">Close</button>
      <header><p>Kit</p><div id="control"><button id="all">Download all</button></div></header>
    </div>`;
  const container = document.getElementById("sheet")!;
  const control = document.getElementById("control")!;
  // Watching has to start before the button is focused: the path to the focused element is noted
  // on `focusin`.
  const stop = keepFocusInPlace(container);
  document.getElementById("all")!.focus();
  return { container, control, stop };
}

// The observer reports after the change, as a microtask.
const observed = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.innerHTML = "";
});

describe("keepFocusInPlace", () => {
  it("moves the focus to the control that took the place of the focused one", async () => {
    const { control, stop } = sheet();
    // The noted path is button, control, header. The control is the nearest one still connected,
    // and Cancel is found in it.
    control.innerHTML = `<span>1 of 6</span><button id="cancel">Cancel</button>`;
    await observed();
    expect(document.activeElement?.id).toBe("cancel");
    stop();
  });

  it("goes further out when nothing focusable is left in its place, then to the sheet", async () => {
    const { container, control, stop } = sheet();
    // Neither the control nor the header holds a button now, so the search climbs to the sheet,
    // whose first one is Close.
    control.innerHTML = `<span>All downloaded</span>`;
    await observed();
    expect(document.activeElement?.id).toBe("close");

    // Close was noted when it received the focus, so its removal is noticed too.
    container.innerHTML = "<p>Nothing</p>";
    await observed();
    expect(document.activeElement).toBe(container);
    stop();
  });

  it("leaves a focus the user moved elsewhere alone", async () => {
    const { control, stop } = sheet();
    // The path now starts at Close, which stays connected, so the change elsewhere moves nothing.
    document.getElementById("close")!.focus();
    control.innerHTML = `<button id="cancel">Cancel</button>`;
    await observed();
    expect(document.activeElement?.id).toBe("close");
    stop();
  });
});
