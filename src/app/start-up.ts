import type { SharedPreferencesSettings } from "../repository/shared-preferences-settings";
import { MyThemeKeys } from "../res/my-themes";
import { debugLog, rootLogger } from "../platform/logger/logger";
import { setStateObserver } from "../state/state-holder";
import { StateChangeLogger } from "../state/state-change-logger";

/** What start-up reads from the settings: the stored light-theme flag, absent as false. */
export class ThemeOptions {
  constructor(readonly isLightTheme: boolean) {}
}

/** Every log record goes to the debug log; every state change is logged. */
export function setupLogging(): void {
  rootLogger.level = "ALL";
  rootLogger.onRecord((record) => {
    debugLog(`${record.level}: ${record.time.toISOString()}: ${record.message}`);
  });
  setStateObserver(new StateChangeLogger());
}

export async function getData(settings: SharedPreferencesSettings): Promise<ThemeOptions> {
  const isLightTheme = await settings.isLightTheme();
  return new ThemeOptions(isLightTheme ?? false);
}

export function getInitialTheme(options: ThemeOptions): MyThemeKeys {
  return options.isLightTheme ? MyThemeKeys.LIGHT : MyThemeKeys.DARK;
}
