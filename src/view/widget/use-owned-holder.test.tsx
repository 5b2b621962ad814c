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

function Owner({ seen }: { seen: Holder[] }) {
  seen.push(useOwnedHolder(() => new Holder()));
  return null;
}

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
      useOwned(() => ({}), { start: (value) => started.push(value) });
      return null;
    }
    const view = render(
      <StrictMode>
        <Starter />
      </StrictMode>,
    );
    await tick();
    view.rerender(
      <StrictMode>
        <Starter />
      </StrictMode>,
    );
    await tick();
    expect(started).toHaveLength(1);
  });
});
