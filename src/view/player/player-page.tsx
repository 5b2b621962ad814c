import type { ReactNode } from "react";
import { usePageClosing } from "../navigation/navigator";
import { useMediaSessionConnection } from "../../platform/media-session/connection";
import type { MediaSessionClient } from "../../platform/media-session/types";
import type { DatabaseRepository } from "../../repository/database-repository";
import type { SharedPreferencesSettings } from "../../repository/shared-preferences-settings";
import { PlayerController } from "../../state/player/player-controller";
import { ReadAlongController } from "../../state/player/read-along-controller";
import type { PlayerStart } from "../navigation/route-name";
import { useOwnedHolder } from "../widget/use-owned-holder";
import { PlayerControllerScope } from "./player-controller-scope";
import { PlayerView } from "./player-view";
import { ReadAlongScope } from "./read-along-scope";

export interface PlayerPageProps {
  readonly repository: DatabaseRepository;
  /** Handed down by the route; the player reads no settings. */
  readonly settings: SharedPreferencesSettings;
  readonly kitId: number;
  /** Where the route asks the kit to start; by default its first track's beginning. */
  readonly start?: PlayerStart;
}

/**
 * The player route's page: one controller for this opening of the kit and one for the text of
 * its tracks, and the connection to the media-session service, which stops the playback as
 * soon as the page is left.
 */
export function PlayerPage({ repository, kitId, start }: PlayerPageProps): ReactNode {
  const controller = useOwnedHolder(() => new PlayerController(repository, kitId));
  const readAlong = useOwnedHolder(() => new ReadAlongController(repository));
  return (
    <PlayerControllerScope controller={controller}>
      <ReadAlongScope controller={readAlong}>
        <MediaSessionConnectionHost>
          <PlayerView start={start} />
        </MediaSessionConnectionHost>
      </ReadAlongScope>
    </PlayerControllerScope>
  );
}

function MediaSessionConnectionHost(props: {
  readonly service?: MediaSessionClient;
  readonly children: ReactNode;
}): ReactNode {
  useMediaSessionConnection(props.service, usePageClosing());
  return props.children;
}
