// Draws the home screen at build time, as the app draws it on its first frame, so the page can
// show it before any script of the app has run. The build renders it once per theme from the
// catalogue snapshot; the live app then takes the screen over (src/platform/boot/).
import { renderToStaticMarkup } from "react-dom/server";
import { NavigatorHost } from "./view/navigation/navigator";
import { AppLocale } from "./generated/app-locale";
import { S } from "./generated/l10n";
import type { BackStack } from "./platform/history/types";
import type { SqliteLayer } from "./platform/sqlite/types";
import type { CatalogueSnapshot } from "./repository/catalogue-snapshot";
import { DatabaseRepository } from "./repository/database-repository";
import { SharedPreferencesSettings } from "./repository/shared-preferences-settings";
import { getThemeFromKey, type MyThemeKeys } from "./res/my-themes";
import { themeCssVariables } from "./res/theme-css";
import { ThemeSwitcherHost } from "./res/theme-switcher";
import { HomeController } from "./state/home/home-controller";
import { ScreenStatus } from "./state/screen-status";
import { HomeView } from "./view/home/home-view";

const never = () => new Promise<never>(() => undefined);
/** Nothing at build time reaches SQLite: the snapshot answers the home screen's reads. */
const noSqlite: SqliteLayer = {
  getDatabasesPath: never,
  databaseExists: never,
  openDatabase: never,
  writeDatabaseFile: never,
  createDirectory: never,
  salvageRows: never,
  setAside: never,
};
// Effects never run while rendering to markup: the root they would paint is never touched.
const noRoot = {} as HTMLElement;
const noBackStack: BackStack = {
  push: () => ({ dismiss: () => undefined }),
  depth: 0,
  onExternalRoute: () => () => undefined,
};
const noPreferences = new SharedPreferencesSettings(async () => ({
  getBool: async () => undefined,
  getInt: async () => undefined,
  getString: async () => undefined,
  setBool: async () => undefined,
  setInt: async () => undefined,
  setString: async () => undefined,
  remove: async () => undefined,
}));

/** The home screen's markup in the theme `themeKey`, from the snapshot's answers. */
export async function renderHomeMarkup(
  snapshot: CatalogueSnapshot,
  themeKey: MyThemeKeys,
): Promise<string> {
  // Only accessible names are translated on this screen, and the copy is hidden from
  // assistive technology until the app replaces it, so one language serves every user.
  await S.load(new AppLocale("ru"));
  const repository = new DatabaseRepository(noPreferences, {
    sqlite: noSqlite,
    catalogueSnapshot: snapshot,
  });
  const controller = new HomeController(repository, noPreferences);
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    controller.whenDrawn(),
    new Promise((resolve) => (timer = setTimeout(resolve, 5_000))),
  ]);
  clearTimeout(timer);
  // A failure counts as drawn on the live screen; a drawing of it would stand for nothing.
  if (!controller.state.isDrawn || controller.state.status !== ScreenStatus.success) {
    throw new Error("The home screen did not load from the snapshot");
  }
  const markup = renderToStaticMarkup(
    <ThemeSwitcherHost initialTheme={getThemeFromKey(themeKey)} root={noRoot}>
      <NavigatorHost
        backStack={noBackStack}
        home={<HomeView controller={controller} settings={noPreferences} />}
        buildRoute={() => undefined}
        renderError={() => null}
      />
    </ThemeSwitcherHost>,
  );
  controller.close();
  return markup;
}

/** The theme's custom properties as a rule for `selector`, as the app sets them on the root. */
export function themeRule(selector: string, themeKey: MyThemeKeys): string {
  const variables = Object.entries(themeCssVariables(getThemeFromKey(themeKey)));
  return `${selector}{${variables.map(([name, value]) => `${name}:${value}`).join(";")}}`;
}
