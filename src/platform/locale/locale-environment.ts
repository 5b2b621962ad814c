/*
 * Reads the browser's language preferences and writes a language and title to the document.
 */
import type { LocaleEnvironment } from "./types";

export const webLocaleEnvironment = {
  preferredLanguages() {
    // With no navigator the list is empty, so a caller needs its own default.
    if (typeof navigator === "undefined") return [];
    if (navigator.languages?.length) return navigator.languages;
    return navigator.language ? [navigator.language] : [];
  },
  applyDocumentLanguage(lang, title) {
    document.documentElement.lang = lang;
    document.title = title;
  },
} satisfies LocaleEnvironment;
