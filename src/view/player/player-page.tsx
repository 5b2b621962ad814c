import type { ReactNode } from "react";
import type { DatabaseRepository } from "../../repository/database-repository";
import type { SharedPreferencesSettings } from "../../repository/shared-preferences-settings";

export interface PlayerPageProps {
  readonly repository: DatabaseRepository;
  readonly settings: SharedPreferencesSettings;
  readonly kitId: number;
}

/** The player route's page host; the full player screen replaces this. */
export function PlayerPage(props: PlayerPageProps): ReactNode {
  return <main aria-label="Player" data-kit-id={props.kitId} />;
}
