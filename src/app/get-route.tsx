import type { ReactNode } from "react";
import type { DatabaseRepository } from "../repository/database-repository";
import type { SharedPreferencesSettings } from "../repository/shared-preferences-settings";
import { HomePage } from "../view/home/home-page";
import { downloadManager } from "../platform/downloads/web-download-manager";
import { markPhase } from "../platform/timing/phase-marks";
import { lazyPage } from "./lazy-page";
import type { Route } from "../view/navigation/route-name";

// The first frame is the home screen: the other pages' code (and the audio service behind the
// player) arrives apart from the main bundle, fetched at idle or when a route asks for it.
// The player's sheets bind to the download manager as they open, so its page waits for the
// manager's start as it waits for its code; a manager that cannot start ends in the error view.
const playerPage = lazyPage(() =>
  Promise.all([
    import("../view/player/player-page"),
    downloadManager.initialize({ debug: false }),
  ]).then(([module]) => module.PlayerPage),
);
const tutorialPage = lazyPage(() =>
  import("../view/tutorial/tutorial-page").then((module) => module.TutorialPage),
);
const searchPage = lazyPage(() =>
  import("../view/search/search-page").then((module) => module.SearchPage),
);
const PlayerPage = playerPage.Page;
const TutorialPage = tutorialPage.Page;
const SearchPage = searchPage.Page;
const pagesByRoute = { player: playerPage, tutorial: tutorialPage, search: searchPage };

/** Starts fetching the code of the pages a route can open; a failure waits for the opening. */
export function preloadRoutes(): void {
  markPhase("kalvora:routes-preload");
  for (const page of Object.values(pagesByRoute)) void page.preload().catch(() => undefined);
}

/** Starts fetching the code of the page a route opens, as early as it is known. */
export function preloadRoute(route: Route): void {
  const page = Object.hasOwn(pagesByRoute, route.page)
    ? pagesByRoute[route.page as keyof typeof pagesByRoute]
    : undefined;
  void page?.preload().catch(() => undefined);
}

/**
 * Builds the page of a route; undefined for a name no page answers to. A player route with a
 * bad kit id fails as it is built, so the page's error view shows with the way back.
 */
export function getRoute(
  route: Route,
  repository: DatabaseRepository,
  settings: SharedPreferencesSettings,
): ReactNode | undefined {
  switch (route.page) {
    case "home":
      return <HomePage repository={repository} settings={settings} />;
    case "player":
      return (
        <PlayerPage
          repository={repository}
          settings={settings}
          kitId={route.kitId}
          start={route.start}
        />
      );
    case "tutorial":
      return <TutorialPage settings={settings} />;
    case "search":
      return <SearchPage repository={repository} />;
    case "broken":
      throw route.failure;
    case "unknown":
      return undefined;
  }
}
