// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useState, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { BackStackDouble } from "../../testing/back-stack-double";
import { NavigatorHost, useNavigator } from "./navigator";
import { tutorialRoute } from "./route-name";

// Mounts pages in a navigator over a back stack double and checks which element holds the
// document's focus once a page opens, draws its content or closes. The home page supplies the
// opener, and the late page withholds its marked heading until a promise resolves, which makes the
// focus code wait. The cases read document.activeElement straight after each step, so every wait
// has to be finished inside act first.
afterEach(cleanup);

function Home({ withOpener = true }: { readonly withOpener?: boolean }): ReactNode {
  const { push } = useNavigator();
  return (
    <div>
      <button type="button">First on home</button>
      {withOpener && (
        <button type="button" onClick={() => push(tutorialRoute)}>
          Open
        </button>
      )}
    </div>
  );
}

/** A page whose heading comes only once its data has, as the player's does. */
function LatePage({ ready }: { readonly ready: Promise<void> }): ReactNode {
  const { pop } = useNavigator();
  const [shown, setShown] = useState(false);
  useEffect(() => void ready.then(() => setShown(true)), [ready]);
  // Its close button comes first, its heading only with the data.
  if (!shown) {
    // Without the pending mark, Close would count as the page's first control and take the focus,
    // ending the wait before the heading exists.
    return (
      <div data-page-focus-pending="">
        <button type="button" onClick={pop}>
          Close
        </button>
      </div>
    );
  }
  // The tabIndex of -1 lets script focus the heading but keeps it out of the controls selector, so
  // it is found by its mark alone.
  return (
    <div>
      <button type="button" onClick={pop}>
        Close
      </button>
      <h1 tabIndex={-1} data-page-focus="">
        Track
      </h1>
    </div>
  );
}

function renderStack(page: ReactNode, home: ReactNode = <Home />) {
  return render(
    <NavigatorHost
      backStack={new BackStackDouble()}
      home={home}
      buildRoute={(route) => (route.page === "tutorial" ? page : undefined)}
      renderError={() => null}
    />,
  );
}

describe("focus across pages", () => {
  it("goes to the page's marked place once drawn, and back to the opener as it closes", async () => {
    let arrive = () => undefined as void;
    const ready = new Promise<void>((resolve) => (arrive = resolve));
    renderStack(<LatePage ready={ready} />);
    const open = screen.getByRole("button", { name: "Open" });
    // fireEvent.click does not move the focus as a real click does, so the opener is focused by
    // hand to be the control returned to.
    open.focus();
    fireEvent.click(open);
    await act(async () => arrive());
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Track" }));

    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(document.activeElement).toBe(open);
  });

  it("goes to a page's first control when it marks no place", () => {
    renderStack(
      <div>
        <p>Text</p>
        <button type="button" disabled>
          Off
        </button>
        <button type="button">Close</button>
      </div>,
    );
    // Off comes first in the page but is disabled, so the selector passes over it and Close is the
    // target.
    fireEvent.click(screen.getByRole("button", { name: "Open" }));
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Close" }));
  });

  it("falls back to the first control beneath when the opener has gone", async () => {
    let arrive = () => undefined as void;
    const ready = new Promise<void>((resolve) => (arrive = resolve));
    // The page is open from the start through initialRoute, so no control on the home page ever
    // had the focus to get back.
    const view = render(
      <NavigatorHost
        backStack={new BackStackDouble()}
        home={<Home withOpener={false} />}
        buildRoute={() => <LatePage ready={ready} />}
        renderError={() => null}
        initialRoute={tutorialRoute}
      />,
    );
    await act(async () => arrive());
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "First on home" }));
    view.unmount();
  });
});
