/** A locale as the app resolves it: language, optional script and country. */
export class AppLocale {
  constructor(
    readonly languageCode: string,
    readonly countryCode: string | null = null,
    readonly scriptCode: string | null = null,
  ) {}

  /** From a BCP 47 tag ("ru-RU") or an underscore name ("en_US"); null when unreadable. */
  static parse(tag: string): AppLocale | null {
    try {
      // Intl.Locale also replaces obsolete language codes ("iw" -> "he").
      const locale = new Intl.Locale(tag.trim().replace(/_/g, "-"));
      return new AppLocale(locale.language, locale.region ?? null, locale.script ?? null);
    } catch {
      return null;
    }
  }

  /** "en_US", or the language alone when there is no country. */
  toString(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }

  /** The value for the document's `lang` attribute. */
  get languageTag(): string {
    return this.languageCode;
  }
}

/** The locales the app has texts for; the first is the fallback. */
export const supportedLocales: readonly AppLocale[] = [
  new AppLocale("en", "US"),
  new AppLocale("ru"),
];

/**
 * Picks a supported locale for the user's preferred ones: an exact match wins, then
 * language and country, then the language alone (a higher-ranked language match beats a
 * lower-ranked one), then the country alone, else the first supported locale.
 */
export function resolveLocale(
  preferred: readonly AppLocale[],
  supported: readonly AppLocale[] = supportedLocales,
): AppLocale {
  const fallback = supported[0];
  if (!fallback) throw new Error("resolveLocale needs at least one supported locale");
  if (preferred.length === 0) return fallback;

  const byFull = new Map<string, AppLocale>();
  const byLanguageAndScript = new Map<string, AppLocale>();
  const byLanguageAndCountry = new Map<string, AppLocale>();
  const byLanguage = new Map<string, AppLocale>();
  const byCountry = new Map<string, AppLocale>();
  const remember = (map: Map<string, AppLocale>, key: string, locale: AppLocale) => {
    if (!map.has(key)) map.set(key, locale);
  };
  for (const locale of supported) {
    remember(byFull, `${locale.languageCode}_${locale.scriptCode}_${locale.countryCode}`, locale);
    remember(byLanguageAndScript, `${locale.languageCode}_${locale.scriptCode}`, locale);
    remember(byLanguageAndCountry, `${locale.languageCode}_${locale.countryCode}`, locale);
    remember(byLanguage, locale.languageCode, locale);
    if (locale.countryCode) remember(byCountry, locale.countryCode, locale);
  }

  let languageMatch: AppLocale | undefined;
  let countryMatch: AppLocale | undefined;
  for (const [index, user] of preferred.entries()) {
    const full = byFull.get(`${user.languageCode}_${user.scriptCode}_${user.countryCode}`);
    if (full) return full;
    if (user.scriptCode) {
      const match = byLanguageAndScript.get(`${user.languageCode}_${user.scriptCode}`);
      if (match) return match;
    }
    if (user.countryCode) {
      const match = byLanguageAndCountry.get(`${user.languageCode}_${user.countryCode}`);
      if (match) return match;
    }
    // A language match from a higher-ranked preference beats anything found from here on.
    if (languageMatch) return languageMatch;
    const match = byLanguage.get(user.languageCode);
    if (match) {
      languageMatch = match;
      // The first preference may take its language match at once, unless the next one has
      // the same language and might match better.
      const next = preferred[index + 1];
      if (index === 0 && next?.languageCode !== user.languageCode) return match;
    }
    if (!countryMatch && user.countryCode) countryMatch = byCountry.get(user.countryCode);
  }
  return languageMatch ?? countryMatch ?? fallback;
}

/** Resolves BCP 47 tags such as navigator.languages; unreadable tags are skipped. */
export function resolveLocaleFromTags(
  tags: readonly string[],
  supported: readonly AppLocale[] = supportedLocales,
): AppLocale {
  const preferred = tags.map((tag) => AppLocale.parse(tag)).filter((l) => l !== null);
  return resolveLocale(preferred, supported);
}
