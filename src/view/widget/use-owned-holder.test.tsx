// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { useOwned, useOwnedHolder } from "./use-owned-holder";

afterEach(cleanup);

class Holder {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

/**
 * Records the holder it gets on every render, so a test can tell whether a later render was handed
 * a different one.
 */
function Owner({ seen }: { seen: Holder[] }) {
  seen.push(useOwnedHolder(() => new Holder()));
  return null;
}

/**
 * Lets 5 ms of real time pass, because closing and disposing happen shortly after an unmount
 * rather than during it.
 */
const tick = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

describe("useOwnedHolder", () => {
  it("keeps one open holder through a development double mount and closes it on unmount", async () => {
    const seen: Holder[] = [];
    const view = render(
      <StrictMode>
        <Owner seen={seen} />
      </StrictMode>,
    );
    await tick();
    // StrictMode renders the component more than once, so seen holds repeats; the set reduces them
    // to distinct instances.
    const used = new Set(seen);
    expect(used.size).toBe(1);
    const [holder] = used;
    expect(holder!.closed).toBe(false);

    view.unmount();
    await tick();
    expect(holder!.closed).toBe(true);
  });

  it("starts a value once through a development double mount", async () => {
    const started: object[] = [];
    function Starter() {
      // The factory and the lifetime object are new on every render, so a second start would show
      // up if either one's identity mattered.
      useOwned(() => ({}), { start: (value) => started.push(value) });
      return null;
    }
    const view = render(
      <StrictMode>
        <Starter />
      </StrictMode>,
    );
    await tick();
    // An ordinary rerender of the mounted component must not start the value again either.
    view.rerender(
      <StrictMode>
        <Starter />
      </StrictMode>,
    );
    await tick();
    expect(started).toHaveLength(1);
  });
});

describe("useOwned's attach", () => {
  // The log keeps the order of events across mount, development remount and final unmount, which
  // separate counters could not show.
  it("follows each mount and undoes it at once on unmount, before the value is disposed", async () => {
    const log: string[] = [];
    function Attacher() {
      useOwned(() => ({}), {
        attach: () => {
          log.push("attach");
          return () => log.push("detach");
        },
        dispose: () => log.push("dispose"),
      });
      return null;
    }
    const view = render(
      <StrictMode>
        <Attacher />
      </StrictMode>,
    );
    await tick();
    // The development remount detaches and attaches again; it disposes of nothing.
    expect(log).toEqual(["attach", "detach", "attach"]);

    view.unmount();
    // Checked before any tick: detaching is synchronous with the unmount, while "dispose" appears
    // only after the wait that follows.
    expect(log).toEqual(["attach", "detach", "attach", "detach"]);
    await tick();
    expect(log).toEqual(["attach", "detach", "attach", "detach", "dispose"]);
  });
});
