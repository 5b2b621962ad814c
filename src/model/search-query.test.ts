/*
 * Checks search from the typed query to the marked text: folding, parsing, building the full-text
 * expression and finding the ranges to mark. The last part uses the earlier ones, since marks are
 * found by looking up the parsed query's folded terms in the folded text and mapping them back to
 * the original.
 */
import { describe, expect, it } from "vitest";
import { foldForSearch } from "./search-fold.mjs";
import { markRanges, matchExpression, parseSearchQuery } from "./search-query";

describe("foldForSearch", () => {
  it.each([
    ["case", "ОТЧЕ Наш", "отче наш"],
    ["ё as е, either case", "Ёлка и ещё", "елка и еще"],
    ["Latin diacritics", "Ave Marïa, café, Ångström", "ave maria, cafe, angstrom"],
    ["й stays a letter of its own", "Мой Бог, ЙОТ", "мой бог, йот"],
    ["compatibility forms", "ﬁnd Ⅻ", "find xii"],
  ])("%s", (_why, text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});

describe("parseSearchQuery", () => {
  // Length is counted after folding and trimming, so " Пс " has two letters and looks at titles,
  // while "и в" has three characters with its space and looks everywhere.
  it.each([
    ["", { kind: "empty" }],
    ["   ", { kind: "empty" }],
    ["О", { kind: "titles", folded: "о" }],
    [" Пс ", { kind: "titles", folded: "пс" }],
    ["Отче  НАШ", { kind: "everywhere", folded: "отче наш", terms: ["отче", "наш"] }],
    ["is my shepherd", { kind: "everywhere", folded: "is my shepherd", terms: ["shepherd"] }],
    // No word is long enough alone: the whole query is the one term.
    ["и в", { kind: "everywhere", folded: "и в", terms: ["и в"] }],
    ["наш наш", { kind: "everywhere", folded: "наш наш", terms: ["наш"] }],
  ])("%j", (typed, query) => {
    expect(parseSearchQuery(typed)).toEqual(query);
  });
});

describe("matchExpression", () => {
  it("quotes every term, doubling its quotes, so typed syntax stays text", () => {
    expect(matchExpression(['lord"s', "near(a", "or*"])).toBe('"lord""s" "near(a" "or*"');
  });
});

describe("markRanges", () => {
  const marked = (text: string, typed: string) =>
    markRanges(text, parseSearchQuery(typed)).map(([start, end]) => text.slice(start, end));

  // In the touching case the whole query is not found, but "ами" gives [0, 3) and "минь" gives [1,
  // 5), which join into [0, 5).
  it.each([
    ["every word, in the original's case", "Отче наш, Иже еси", "отче иже", ["Отче", "Иже"]],
    ["the whole query as one mark", "The Lord is my shepherd", "lord is my", ["Lord is my"]],
    ["е finds ё, and the mark keeps ё", "Ещё пою Тебе", "еще", ["Ещё"]],
    ["a letter with a mark, marked whole", "Ave Marïa", "mari", ["Marï"]],
    ["a short query in a title", "Псалмы на ночь", "пс", ["Пс"]],
    ["every place a word is", "свят, свят, свят", "свят", ["свят", "свят", "свят"]],
    ["touching marks are one", "аминь", "ами минь", ["аминь"]],
    ["nothing when nothing matches", "Отче наш", "хлеб", []],
  ])("%s", (_why, text, typed, marks) => {
    expect(marked(text, typed)).toEqual(marks);
  });

  it("maps a mark back over characters that fold to more than one letter", () => {
    // The ligature is one character that folds to two letters, so four folded letters map back to
    // a slice of three.
    expect(marked("ﬁne print", "fine")).toEqual(["ﬁne"]);
  });
});
