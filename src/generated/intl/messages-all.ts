// Registry of the built-in locale tables and the process-wide lookup that reads them.
import { messages as enUs, type MessageKey, type MessageTable } from "./messages-en-us";
import { messages as ru } from "./messages-ru";

type LibraryLoader = () => Promise<void>;

/** Loaders of the locale tables; both tables ship with the app, so they finish at once. */
export const deferredLibraries: Readonly<Record<string, LibraryLoader>> = {
  en_US: () => Promise.resolve(),
  ru: () => Promise.resolve(),
};

/** "en-us" -> "en_US": language lower case, region upper case, script title case, "_" between. */
export function canonicalizedLocale(localeName: string): string {
  const parts = localeName.trim().split(/[-_]/);
  const [language = "", ...rest] = parts;
  const tail = rest.map((part) => {
    if (/^[a-z]{4}$/i.test(part)) return part[0]!.toUpperCase() + part.slice(1).toLowerCase();
    if (/^([a-z]{2}|\d{3})$/i.test(part)) return part.toUpperCase();
    return part;
  });
  return [language.toLowerCase(), ...tail].join("_");
}

/** The locale name whose table to use: the name, its canonical form, or its language alone. */
function resolveLocaleName(localeName: string, exists: (name: string) => boolean): string | null {
  if (exists(localeName)) return localeName;
  const canonical = canonicalizedLocale(localeName);
  if (exists(canonical)) return canonical;
  const language = canonical.split("_")[0] ?? "";
  if (exists(language)) return language;
  return null;
}

/** The table built for exactly this locale name, if any. */
export function findExact(localeName: string): MessageTable | undefined {
  switch (localeName) {
    case "en_US":
      return enUs;
    case "ru":
      return ru;
    default:
      return undefined;
  }
}

function messagesExistFor(localeName: string): boolean {
  return findExact(localeName) !== undefined;
}

/** The table for a locale name, matched leniently (canonical form, then language). */
export function findGeneratedMessagesFor(localeName: string): MessageTable | undefined {
  const actual = resolveLocaleName(localeName, messagesExistFor);
  return actual === null ? undefined : findExact(actual);
}

/** Process-wide: the registered tables and the locale every lookup reads. */
class MessageLookup {
  private readonly tables = new Map<string, MessageTable>();
  defaultLocale: string | null = null;

  addLocale(localeName: string, find: (name: string) => MessageTable | undefined): void {
    const table = find(localeName);
    if (table) this.tables.set(localeName, table);
  }

  /** The current locale's text for a key, or undefined when its table lacks the key. */
  lookup(key: MessageKey): string | undefined {
    if (this.defaultLocale === null) return undefined;
    const table =
      this.tables.get(this.defaultLocale) ??
      this.tables.get(canonicalizedLocale(this.defaultLocale)) ??
      this.tables.get(canonicalizedLocale(this.defaultLocale).split("_")[0] ?? "");
    return table?.[key];
  }
}

let lookup: MessageLookup | null = null;

/** The process-wide lookup, created on first use. */
export function messageLookup(): MessageLookup {
  lookup ??= new MessageLookup();
  return lookup;
}

/** Makes a locale's table available; true when one was registered. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const available = resolveLocaleName(localeName, (name) => name in deferredLibraries);
  if (available === null) return false;
  await deferredLibraries[available]!();
  messageLookup().addLocale(available, findGeneratedMessagesFor);
  return true;
}
