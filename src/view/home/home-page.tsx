import type { ReactNode } from "react";
import type { DatabaseRepository } from "../../repository/database-repository";
import type { SharedPreferencesSettings } from "../../repository/shared-preferences-settings";
import { HomeController } from "../../state/home/home-controller";
import { useOwnedHolder } from "../widget/use-owned-holder";
import { SnackbarHost } from "../widget/snackbar-host";
import { ContinueRow } from "./continue-row";
import { HomeView } from "./home-view";
import { useAppUpdate } from "./use-app-update";

export interface HomePageProps {
  readonly repository: DatabaseRepository;
  readonly settings: SharedPreferencesSettings;
  /** A holder made before the first render, so that render can draw what it has loaded. */
  readonly controller?: HomeController;
}

/** The root page: owns the home state holder for as long as the page exists. */
export function HomePage({ repository, settings, controller: made }: HomePageProps): ReactNode {
  const controller = useOwnedHolder(() => made ?? new HomeController(repository, settings));
  useAppUpdate();
  return (
    <>
      <HomeView
        controller={controller}
        settings={settings}
        continueRow={<ContinueRow repository={repository} />}
      />
      {/* The home page lives as long as the app, so its host serves every screen. */}
      <SnackbarHost />
    </>
  );
}
