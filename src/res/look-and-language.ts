import { resolveLocaleFromTags, type AppLocale } from "../generated/app-locale";
import { S } from "../generated/l10n";
import { webLocaleEnvironment } from "../platform/locale/locale-environment";
import type { LocaleEnvironment } from "../platform/locale/types";
import { webSystemBars } from "../platform/system-bars/system-bars";
import type { SystemBars } from "../platform/system-bars/types";
import { getThemeFromKey, type AppTheme, type MyThemeKeys } from "./my-themes";
import { applyTheme } from "./theme-switcher";

export interface LookAndLanguage {
  readonly theme: AppTheme;
  readonly locale: AppLocale;
}

/** Loads the catalogue for the user's preferred languages; sets `lang` and the title. */
export async function startLanguage(
  environment: LocaleEnvironment = webLocaleEnvironment,
): Promise<AppLocale> {
  const locale = resolveLocaleFromTags(environment.preferredLanguages());
  await S.delegate.load(locale);
  environment.applyDocumentLanguage(locale.languageTag, S.mainTitle);
  return locale;
}

/**
 * Start-up look and language: paints the start-up theme on the root before the first render
 * (no flash of the wrong theme) and loads the messages of the user's language.
 */
export async function startLookAndLanguage(
  initialThemeKey: MyThemeKeys,
  environment: LocaleEnvironment = webLocaleEnvironment,
  systemBars: SystemBars = webSystemBars,
): Promise<LookAndLanguage> {
  const theme = getThemeFromKey(initialThemeKey);
  applyTheme(theme, document.documentElement, systemBars);
  const locale = await startLanguage(environment);
  return { theme, locale };
}
