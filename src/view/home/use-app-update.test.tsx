// @vitest-environment happy-dom
import { StrictMode, type ReactNode } from "react";
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { NavigatorHost, useNavigator, type Navigator } from "../navigation/navigator";
import { playerRoute } from "../navigation/route-name";
import { S } from "../../generated/l10n";
import { createStore } from "../../platform/store/create-store";
import { AppUpdatesDouble } from "../../testing/app-updates-double";
import { BackStackDouble } from "../../testing/back-stack-double";
import { captureSnackBarTexts } from "../../testing/snack-bar-texts";
import { useAppUpdate } from "./use-app-update";

const snackBars = captureSnackBarTexts();
afterEach(cleanup);

/** The home page with the update rule, and a player route that can cover it. */
function openApp(updates: AppUpdatesDouble) {
  // The audio service's running flag, as the page's host keeps it.
  const running = createStore(false);
  // Filled in while Home renders, so a test can push and pop routes from outside the tree.
  let navigator: Navigator | undefined;
  function Home(): ReactNode {
    useAppUpdate(updates, running);
    navigator = useNavigator();
    return <p>home</p>;
  }
  // Strict mode runs mount effects twice in development, so these tests also cover a repeated
  // start.
  render(
    <StrictMode>
      <NavigatorHost
        backStack={new BackStackDouble()}
        home={<Home />}
        buildRoute={() => <p>player</p>}
        renderError={() => null}
      />
    </StrictMode>,
  );
  // Wrapped in act, so the hook's effects have run before the next expectation.
  const play = () => act(() => running.set(true));
  const stop = () => act(() => running.set(false));
  return { navigator: navigator!, play, stop };
}

describe("useAppUpdate", () => {
  it("takes a newer version on the home screen with nothing playing", () => {
    const updates = new AppUpdatesDouble();
    openApp(updates);
    expect(updates.taken).toBe(0);
    act(() => updates.arrive());
    expect(updates.taken).toBe(1);
  });

  // The version stays ready while `playing` blocks it. Stopping makes the moment safe, which runs
  // the effect again and takes the update without a second arrival.
  it("waits while something plays, and takes it once the playing has ended", () => {
    const updates = new AppUpdatesDouble();
    const { play, stop } = openApp(updates);
    play();
    act(() => updates.arrive());
    expect(updates.taken).toBe(0);
    stop();
    expect(updates.taken).toBe(1);
  });

  // The home page stays mounted under the player, so the hook still hears of the arrival, but its
  // page is not visible. A popped route stops counting as open as soon as it starts closing, so
  // home is on top again right after the pop.
  it("waits while a page covers the home screen, and takes it back on home", () => {
    const updates = new AppUpdatesDouble();
    const { navigator } = openApp(updates);
    act(() => navigator.push(playerRoute(1)));
    act(() => updates.arrive());
    expect(updates.taken).toBe(0);
    act(() => navigator.pop());
    expect(updates.taken).toBe(1);
  });

  // Passing true marks the version as found at start, which stands in for the home screen being
  // visible.
  it("takes a version found waiting at start at once, whatever page is open", () => {
    const updates = new AppUpdatesDouble();
    const { navigator } = openApp(updates);
    act(() => navigator.push(playerRoute(1)));
    act(() => updates.arrive(true));
    expect(updates.taken).toBe(1);
  });

  // Being found at start lifts only the home screen condition; the one about playback still holds.
  it("never takes one in the middle of playback, even at start", () => {
    const updates = new AppUpdatesDouble();
    const { play } = openApp(updates);
    play();
    act(() => updates.arrive(true));
    expect(updates.taken).toBe(0);
  });

  // The list is compared whole, so one entry also proves that the doubled mount effect did not
  // show the notice twice. After the second start it must still hold just that entry, since that
  // double has no notice to give.
  it("says once that the app was updated, on the first start of the new version", () => {
    openApp(new AppUpdatesDouble(true));
    expect(snackBars).toEqual([S.app_updated]);
    cleanup();
    openApp(new AppUpdatesDouble(false));
    expect(snackBars).toEqual([S.app_updated]);
  });
});
