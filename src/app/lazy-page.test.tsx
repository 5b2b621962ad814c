// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { useEffect, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyPage } from "./lazy-page";
import { PageErrorBoundary } from "../view/navigation/page-error-boundary";

afterEach(cleanup);

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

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
    expect(document.querySelector("[aria-busy]")).not.toBeNull();

    code.resolve(Greeting);
    await screen.findByText("Hello Ann");
    view.rerender(inBoundary(<Page name="Bob" />));
    expect(screen.getByText("Hello Bob")).toBeTruthy();
    expect(mounts).toHaveBeenCalledTimes(1);
  });

  it("ends a failed load in the error view, and the next opening loads again", async () => {
    const attempts = [deferred<typeof Greeting>(), deferred<typeof Greeting>()];
    const load = vi.fn(() => attempts[load.mock.calls.length - 1]!.promise);
    const { Page } = lazyPage(load);
    const first = render(inBoundary(<Page name="Ann" />));
    attempts[0]!.reject(new TypeError("Failed to fetch"));
    await screen.findByText("Failed");
    // Failing is not retried behind the error view.
    expect(load).toHaveBeenCalledTimes(1);
    first.unmount();

    render(inBoundary(<Page name="Ann" />));
    attempts[1]!.resolve(Greeting);
    await screen.findByText("Hello Ann");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
