import type { LocaleEnvironment } from "../platform/locale/types";

/** A browser with fixed preferred languages; remembers the document's lang and title. */
export class FixedLocaleEnvironment implements LocaleEnvironment {
  lang: string | undefined;
  title: string | undefined;

  constructor(private readonly languages: readonly string[]) {}

  preferredLanguages(): readonly string[] {
    return this.languages;
  }

  applyDocumentLanguage(lang: string, title: string): void {
    this.lang = lang;
    this.title = title;
  }
}
