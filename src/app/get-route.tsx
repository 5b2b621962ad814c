import type { ReactNode } from "react";
import type { DatabaseRepository } from "../repository/database-repository";
import type { SharedPreferencesSettings } from "../repository/shared-preferences-settings";
import { HomePage } from "../view/home/home-page";
import { downloadManager } from "../platform/downloads/web-download-manager";
import { markPhase } from "../platform/timing/phase-marks";
import { lazyPage } from "./lazy-page";
import type { PlayerStart } from "../model/listen-point";
import { parseKitId, parsePlayerStart, splitRouteQuery } from "../view/navigation/route-name";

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

/** Starts fetching the code of the page a route name opens, as early as it is known. */
export function preloadRoute(name: string): void {
  const first = name.split("&")[0] ?? "";
  const page = Object.hasOwn(pagesByRoute, first)
    ? pagesByRoute[first as keyof typeof pagesByRoute]
    : undefined;
  void page?.preload().catch(() => undefined);
}

function PlayerRoute(props: {
  repository: DatabaseRepository;
  settings: SharedPreferencesSettings;
  piece: string | undefined;
  start: PlayerStart | undefined;
}): ReactNode {
  const kitId = parseKitId(props.piece);
  return (
    <PlayerPage
      repository={props.repository}
      settings={props.settings}
      kitId={kitId}
      start={props.start}
    />
  );
}

/**
 * Builds the page for a route name: split at "&", the first piece chooses the page; a query
 * after "?" tells the player where to start. An
 * unknown name gives undefined; a "player" route with a bad kit id fails when built.
 */
export function getRoute(
  name: string,
  repository: DatabaseRepository,
  settings: SharedPreferencesSettings,
): ReactNode | undefined {
  const [path, query] = splitRouteQuery(name);
  const pieces = path.split("&");
  switch (pieces[0]) {
    case "":
      return <HomePage repository={repository} settings={settings} />;
    case "player":
      return (
        <PlayerRoute
          repository={repository}
          settings={settings}
          piece={pieces[1]}
          start={parsePlayerStart(query)}
        />
      );
    case "tutorial":
      return <TutorialPage settings={settings} />;
    case "search":
      return <SearchPage repository={repository} />;
    default:
      return undefined;
  }
}
