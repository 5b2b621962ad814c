export interface LocaleEnvironment {
  /** The user's preferred languages as BCP 47 tags, most preferred first. */
  preferredLanguages(): readonly string[];
  /** Sets the document's `lang` and title. */
  applyDocumentLanguage(lang: string, title: string): void;
}
