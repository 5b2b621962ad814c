// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { createRoot } from "react-dom/client";
import { useEffect, useState, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyPage } from "./lazy-page";
import { PageErrorBoundary } from "../view/navigation/page-error-boundary";

// Unmounts what the library's render() mounted; the second test makes its own root and has to
// unmount that itself.
afterEach(cleanup);

/**
 * A promise settled from outside, so a test picks the moment the code arrives or fails. The
 * executor runs synchronously, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Shared by the tests and counting on between them, so the test that reads it clears it first.
 */
const mounts = vi.fn<() => void>();
function Greeting(props: { name: string }): ReactNode {
  useEffect(() => mounts(), []);
  return <p>Hello {props.name}</p>;
}

function inBoundary(children: ReactNode): ReactNode {
  return <PageErrorBoundary fallback={<p>Failed</p>}>{children}</PageErrorBoundary>;
}

describe("lazyPage", () => {
  it("shows a spinner, then the page, which later renders never mount again", async () => {
    mounts.mockClear();
    const code = deferred<typeof Greeting>();
    const { Page } = lazyPage(() => code.promise);
    const view = render(inBoundary(<Page name="Ann" />));
    // The load is still pending here, so this sees the spinner and not a page that was ready at
    // once.
    expect(document.querySelector("[aria-busy]")).not.toBeNull();

    code.resolve(Greeting);
    await screen.findByText("Hello Ann");
    // The same Page gets a new prop, so React updates the mounted Greeting; a component type made
    // anew per render would mount again and count 2.
    view.rerender(inBoundary(<Page name="Bob" />));
    expect(screen.getByText("Hello Bob")).toBeTruthy();
    expect(mounts).toHaveBeenCalledTimes(1);
  });

  it("shows the page as soon as its code arrives, its holders made once", async () => {
    // Outside act, as in the app. React may hold a Suspense boundary's content back for a
    // while after its fallback showed, restarting the held render at every update: no clock
    // runs here, so any such wait shows.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    // setImmediate stays real, so the turns below go on while a faked setTimeout does not fire
    // unless the test advances it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
    const host = document.body.appendChild(document.createElement("div"));
    const root = createRoot(host);
    try {
      const made = vi.fn<() => void>();
      function Holder(): ReactNode {
        // A state initializer runs again when React drops an unfinished render and starts over, so
        // this counts discarded attempts that a mount effect would miss.
        useState(() => made());
        return <p>Ready</p>;
      }
      const code = deferred<typeof Holder>();
      const { Page } = lazyPage(() => code.promise);
      root.render(inBoundary(<Page />));
      const turn = () => new Promise((ran) => setImmediate(ran));
      // Gives React turns to commit the spinner and run the effect that calls load, before the
      // code arrives.
      for (let i = 0; i < 3; i++) await turn();
      code.resolve(Holder);
      // Updates the root on every turn just as the code lands, the case in which a held render
      // would start over and make the holder twice.
      for (let i = 0; i < 5; i++) {
        await turn();
        root.render(inBoundary(<Page />));
      }
      for (let i = 0; i < 3; i++) await turn();
      expect(host.textContent).toBe("Ready");
      expect(made).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so that fake timers and the changed act flag do not
      // leak into the next test.
      root.unmount();
      host.remove();
      vi.useRealTimers();
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });

  it("ends a failed load in the error view, and the next opening loads again", async () => {
    const attempts = [deferred<typeof Greeting>(), deferred<typeof Greeting>()];
    // The mock records a call before running it, so the first call sees length 1 and takes
    // attempts[0], the second takes attempts[1].
    const load = vi.fn(() => attempts[load.mock.calls.length - 1]!.promise);
    const { Page } = lazyPage(load);
    const first = render(inBoundary(<Page name="Ann" />));
    attempts[0]!.reject(new TypeError("Failed to fetch"));
    await screen.findByText("Failed");
    // Failing is not retried behind the error view.
    expect(load).toHaveBeenCalledTimes(1);
    // A fresh mount is what counts as the next opening: its state is empty, and the rejection has
    // cleared the pending promise, so load runs again.
    first.unmount();

    render(inBoundary(<Page name="Ann" />));
    attempts[1]!.resolve(Greeting);
    await screen.findByText("Hello Ann");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
