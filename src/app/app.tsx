import { useCallback, useEffect, type ReactNode } from "react";
import type { DatabaseRepository } from "../repository/database-repository";
import type { SharedPreferencesSettings } from "../repository/shared-preferences-settings";
import type { BackStack } from "../platform/history/types";
import type { HomeController } from "../state/home/home-controller";
import type { StorageStatus, TabOwnership } from "../platform/sqlite/types";
import { ThemeSwitcherHost } from "../res/theme-switcher";
import { useCustomTheme } from "../res/custom-theme";
import type { AppTheme } from "../res/my-themes";
import { HomePage } from "../view/home/home-page";
import { whenIdle } from "../platform/idle/when-idle";
import { getRoute, preloadRoute, preloadRoutes } from "./get-route";
import { NavigatorHost } from "../view/navigation/navigator";
import type { Route } from "../view/navigation/route-name";
import { RouteErrorView } from "./route-error-view";
import { FavoritesRepairedNotice, StorageNotice } from "./storage-notice";
import { TabOwnershipOverlay } from "./tab-ownership-overlay";

export interface AppProps {
  readonly repository: DatabaseRepository;
  readonly settings: SharedPreferencesSettings;
  readonly backStack: BackStack;
  readonly tabOwnership?: TabOwnership;
  readonly storageStatus?: StorageStatus;
  readonly initialRoute?: Route;
  /** The home page's holder, when start-up made it ahead of the first render. */
  readonly homeController?: HomeController;
}

/** The application root: theme switch host, navigator with the route table, tab guard. */
export function App(props: AppProps): ReactNode {
  const { repository, settings, backStack, tabOwnership, storageStatus, initialRoute } = props;
  const { homeController } = props;
  const startTheme = useCustomTheme();
  // A page opened by its address needs its code at once; the others come once the home screen
  // is up, so a kit tap does not wait on the network.
  if (initialRoute) preloadRoute(initialRoute);
  useEffect(() => whenIdle(preloadRoutes), []);
  const buildRoute = useCallback(
    (route: Route) => getRoute(route, repository, settings),
    [repository, settings],
  );
  const renderError = useCallback((pop: () => void) => <RouteErrorView onBack={pop} />, []);
  // The next start opens in the theme the user last chose.
  const saveTheme = useCallback(
    (theme: AppTheme) => void settings.setLightTheme(theme.brightness === "light"),
    [settings],
  );
  return (
    <ThemeSwitcherHost initialTheme={startTheme} durationMs={300} onThemeChanged={saveTheme}>
      <NavigatorHost
        backStack={backStack}
        home={<HomePage repository={repository} settings={settings} controller={homeController} />}
        buildRoute={buildRoute}
        renderError={renderError}
        initialRoute={initialRoute}
      />
      {tabOwnership && <TabOwnershipOverlay ownership={tabOwnership} />}
      {storageStatus && <StorageNotice status={storageStatus} />}
      <FavoritesRepairedNotice repaired={repository.favoritesRepaired} />
    </ThemeSwitcherHost>
  );
}
