// The message catalogue. `S.someKey` reads the current locale's text, falling back to the
// default (US English) text when the locale has no table or its table lacks the key.
import { AppLocale, supportedLocales } from "./app-locale";
import { canonicalizedLocale, initializeMessages, messageLookup } from "./intl/messages-all";
import { messages as defaults, type MessageKey } from "./intl/messages-en-us";

export type { MessageKey } from "./intl/messages-en-us";

/** One read-only text per message key. */
export type Messages = { readonly [K in MessageKey]: string };

const messageKeys = Object.keys(defaults) as MessageKey[];

function text(key: MessageKey): string {
  return messageLookup().lookup(key) ?? defaults[key];
}

function createMessages(extra: PropertyDescriptorMap = {}): Messages {
  const instance = {} as Record<MessageKey, string>;
  for (const key of messageKeys) {
    Object.defineProperty(instance, key, { get: () => text(key), enumerable: true });
  }
  Object.defineProperties(instance, extra);
  return Object.freeze(instance);
}

/** Loads locales for the app; the counterpart of the toolkit's localisation delegates. */
export class AppLocalizationDelegate {
  /** True for any country of a supported language. */
  isSupported(locale: AppLocale): boolean {
    const language = AppLocale.parse(locale.languageCode)?.languageCode ?? locale.languageCode;
    return supportedLocales.some((supported) => supported.languageCode === language);
  }

  load(locale: AppLocale): Promise<Messages> {
    return S.load(locale);
  }

  /** A rebuilt root keeps the catalogue it loaded. */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

let current: Messages = createMessages();

interface MessageCatalogue {
  /** The instance made by the last load. */
  readonly current: Messages;
  /** The catalogue of a screen; one locale serves the whole app. */
  of(): Messages;
  /** Prepares the catalogue for a locale and makes it current. */
  load(locale: AppLocale): Promise<Messages>;
  readonly delegate: AppLocalizationDelegate;
  readonly supportedLocales: readonly AppLocale[];
}

async function load(locale: AppLocale): Promise<Messages> {
  const name = canonicalizedLocale(
    locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode,
  );
  await initializeMessages(name);
  messageLookup().defaultLocale = name;
  current = createMessages();
  return current;
}

const catalogue = createMessages({
  current: { get: () => current },
  of: { value: () => current },
  load: { value: load },
  delegate: { value: new AppLocalizationDelegate() },
  supportedLocales: { value: supportedLocales },
});

/** The message catalogue: `S.errorText`, `S.mainTitle`, ... */
export const S = catalogue as Messages & MessageCatalogue;

/** Puts values into a text's "{name}" places; a place without a value is left as it is. */
export function fillIn(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : place,
  );
}
