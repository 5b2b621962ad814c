/*
 * Checks how a list of language tags becomes one of two locales, how loading a locale changes the
 * texts `S` returns, and how the message tables are found and compared. The lookup and the current
 * catalogue are module state shared by the tests here, so a locale set in one stays in force for
 * the next. A test that expects the texts of a particular locale therefore sets that locale first.
 */
import { describe, expect, it } from "vitest";
import { AppLocale, resolveLocaleFromTags } from "./app-locale";
import { messages as enUs } from "./intl/messages-en-us";
import {
  canonicalizedLocale,
  findExact,
  findGeneratedMessagesFor,
  initializeMessages,
  messageLookup,
} from "./intl/messages-all";
import { messages as ru } from "./intl/messages-ru";
import { AppLocalizationDelegate, fillIn, S } from "./l10n";

describe("locale resolution", () => {
  // Tags are tried in order of preference. With "de-DE", "ru-RU" the first has no table and the
  // second decides; a tag that does not parse is passed over, and an empty list ends at en_US.
  // "RU_ru" shows that neither case nor the separator matters.
  it.each([
    [["ru-RU"], "ru"],
    [["ru"], "ru"],
    [["en-US"], "en_US"],
    [["en-GB"], "en_US"],
    [["de"], "en_US"],
    [["de-DE", "ru-RU"], "ru"],
    [["ru-UA", "en-US"], "ru"],
    // The same language next: wait for a better match of it.
    [["en", "en-US"], "en_US"],
    // An exact match of the next preference beats a language-only one before it...
    [["fr-FR", "ru-BY", "en-US"], "en_US"],
    // ...but not one further down.
    [["fr-FR", "ru-BY", "de-DE", "en-US"], "ru"],
    [["de-US"], "en_US"],
    [["RU_ru"], "ru"],
    [[], "en_US"],
    [["not a tag", "ru"], "ru"],
  ])("%j resolves to %s", (tags, expected) => {
    expect(resolveLocaleFromTags(tags).toString()).toBe(expected);
  });
});

describe("S", () => {
  // Skips resolution and loads the parsed locale as it is. The `!` holds because the tests pass
  // only well-formed tags.
  const load = (tag: string) => S.load(AppLocale.parse(tag)!);

  it.each([
    [
      "ru-RU",
      {
        exit_button: "Всё понятно",
        errorText: "Что-то пошло не так...",
        rateButton: "ПОСТАВИТЬ ОЦЕНКУ",
      },
    ],
    [
      "de",
      {
        exit_button: "Go to the app",
        errorText: "Something went wrong",
        rateButton: "RATE APP",
      },
    ],
    [
      "en-US",
      {
        exit_button: "Go to the app",
        errorText: "Something went wrong",
        rateButton: "RATE APP",
      },
    ],
  ])("reads the texts of the locale resolved for %s", async (tag, expected) => {
    // Resolution comes first, so "de" reaches the delegate as en_US and is answered by a table of
    // its own name.
    await S.delegate.load(resolveLocaleFromTags([tag]));
    expect({
      exit_button: S.exit_button,
      errorText: S.errorText,
      rateButton: S.rateButton,
    }).toEqual(expected);
    expect([S.mainTitle, S.tutorial_title_1]).toEqual(["Kalvora", "Kalvora"]);
    expect(S.current.errorText).toBe(expected.errorText);
  });

  // A load makes a new object, but its getters look the text up when read. After the second load,
  // `english` would return Russian texts as well; only identity tells the instances apart, hence
  // the `toBe` on `S.of()`.
  it("switches tables on every load; the instances read the same current locale", async () => {
    const english = await load("en-US");
    expect(english.rateTitle).toBe("Rate Application");
    const russian = await load("ru");
    expect(russian.rateTitle).toBe("Оцените приложение");
    expect(S.rateTitle).toBe("Оцените приложение");
    expect(S.of()).toBe(russian);
  });

  // The Latin C (0x43) and the Cyrillic letter look the same on screen, so only the code points
  // reveal a retyped first letter.
  it("keeps the Latin C that starts favorites_empty in the Russian table", async () => {
    await load("ru");
    expect(S.favorites_empty.codePointAt(0)).toBe(0x43);
    expect(S.favorites_empty.codePointAt(1)).toBe(0x43f); // Cyrillic "п"
  });

  it("writes every US English text in Latin script", () => {
    // Keeps the offending entries rather than a yes or no, so a failure prints the keys and texts
    // at fault.
    const cyrillic = Object.entries(enUs).filter(([, text]) => /\p{Script=Cyrillic}/u.test(text));
    expect(cyrillic).toEqual([]);
  });

  it("shows the default text for a locale without a table, or a key its table lacks", async () => {
    await load("ru");
    // Sets up the lookup directly, since `S.load` would not register a made-up table. "xx" has
    // only `errorText`, so `rateTitle` falls through to the default text.
    messageLookup().addLocale("xx", () => ({ errorText: "Only this" }));
    messageLookup().defaultLocale = "xx";
    expect(S.errorText).toBe("Only this");
    expect(S.rateTitle).toBe("Rate Application");
    // No table was added under this name, so the whole lookup misses. The name stays set after the
    // test, until another load replaces it.
    messageLookup().defaultLocale = "ja";
    expect(S.exit_button).toBe("Go to the app");
  });

  it("gives each text the same places for values in both tables, and fills them", () => {
    // Sorted because a translation may put its values in another order: "«{title}» · {time}" gives
    // time, title. Repeated names are kept, so their number has to match too.
    const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const key of Object.keys(enUs) as (keyof typeof enUs)[]) {
      expect(places(ru[key]), key).toEqual(places(enUs[key]));
    }
    expect(fillIn(enUs.a11y_sleep_timer_left, { time: "4:59" })).toBe("Sleep timer, 4:59 left");
    // `b` has no value, so its place survives, braces included.
    expect(fillIn("{a} and {b}", { a: 1 })).toBe("1 and {b}");
  });

  it("offers every default key in Russian too", () => {
    expect(Object.keys(ru).sort()).toEqual(Object.keys(enUs).sort());
    for (const key of Object.keys(enUs) as (keyof typeof enUs)[]) {
      expect(S[key], key).toBeTypeOf("string");
    }
  });
});

describe("message tables", () => {
  it.each([
    ["en_US", "en_US"],
    ["en-us", "en_US"],
    ["RU", "ru"],
    ["ru_RU", "ru"],
    ["de_DE", null],
  ])("findGeneratedMessagesFor(%s) is the %s table", (name, table) => {
    // The name is matched whatever its case or separator, and by language when the country has no
    // table, as ru_RU shows. `toBe` requires the very table object, not an equal copy.
    const found = findGeneratedMessagesFor(name);
    expect(found).toBe(table === null ? undefined : findExact(table));
  });

  it("finds exact names only with findExact", () => {
    expect(findExact("en_US")).toBe(enUs);
    expect(findExact("ru")).toBe(ru);
    expect(findExact("en")).toBeUndefined();
  });

  // Language ends in lower case, script capitalised, country in upper case, joined by underscores.
  it.each([
    ["en-us", "en_US"],
    ["EN_us", "en_US"],
    ["ru", "ru"],
    ["zh-hant-tw", "zh_Hant_TW"],
  ])("canonicalizes %s to %s", (name, expected) => {
    expect(canonicalizedLocale(name)).toBe(expected);
  });

  // `S.load` ignores this boolean and sets the locale either way; the default texts then cover a
  // locale without a table.
  it("registers a table only for a locale it has", async () => {
    expect(await initializeMessages("ru_RU")).toBe(true);
    expect(await initializeMessages("de")).toBe(false);
  });
});

describe("AppLocalizationDelegate", () => {
  const delegate = new AppLocalizationDelegate();

  // Only the language counts: en-AU passes although the English table is en_US.
  it.each([
    ["en", true],
    ["en-AU", true],
    ["ru-KZ", true],
    ["de-DE", false],
    ["uk", false],
  ])("isSupported(%s) is %s", (tag, expected) => {
    expect(delegate.isSupported(AppLocale.parse(tag)!)).toBe(expected);
  });

  it("never asks to reload", () => {
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
  });
});
