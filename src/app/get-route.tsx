import type { ReactNode } from "react";
import type { DatabaseRepository } from "../repository/database-repository";
import type { SharedPreferencesSettings } from "../repository/shared-preferences-settings";
import { PlayerPage } from "../view/player/player-page";
import { TutorialPage } from "../view/tutorial/tutorial-page";
import { HomePage } from "../view/home/home-page";
import { parseKitId } from "./route-name";

function PlayerRoute(props: {
  repository: DatabaseRepository;
  settings: SharedPreferencesSettings;
  piece: string | undefined;
}): ReactNode {
  const kitId = parseKitId(props.piece);
  return <PlayerPage repository={props.repository} settings={props.settings} kitId={kitId} />;
}

/**
 * Builds the page for a route name: split at "&", the first piece chooses the page. An
 * unknown name gives undefined; a "player" route with a bad kit id fails when built.
 */
export function getRoute(
  name: string,
  repository: DatabaseRepository,
  settings: SharedPreferencesSettings,
): ReactNode | undefined {
  const pieces = name.split("&");
  switch (pieces[0]) {
    case "":
      return <HomePage repository={repository} settings={settings} />;
    case "player":
      return <PlayerRoute repository={repository} settings={settings} piece={pieces[1]} />;
    case "tutorial":
      return <TutorialPage settings={settings} />;
    default:
      return undefined;
  }
}
