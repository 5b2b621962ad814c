/*
 * Checks catalogue search end to end: typed text goes through a DatabaseRepository on in-memory
 * SQLite, and the hits come back in three groups with the ranges to highlight. One suite searches
 * the packaged catalogue read from disk, while another builds a tiny catalogue with ё and accented
 * letters, so that a folding rule has one known hit. A helper writes the marks as brackets, which
 * lets a single string check both the text and its highlighting. A separate test asks SQLite
 * itself for the trigram tokenizer that matching inside words relies on.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { writeCatalogueDatabases } from "../../scripts/lib/catalogue-db.mjs";
import type { SearchResults } from "../model/search-result";
import { DiskAssetBundle, MemoryAssetBundle } from "../testing/fixture-assets";
import { MemoryPreferenceStore } from "../testing/preferences-memory";
import { InMemorySqliteLayer, loadSqlite } from "../testing/sqlite-in-memory";
import type { AssetBundle } from "../platform/assets/types";
import { DatabaseRepository } from "./database-repository";
import { SharedPreferencesSettings } from "./shared-preferences-settings";

function repositoryOver(assets: AssetBundle): DatabaseRepository {
  return new DatabaseRepository(new SharedPreferencesSettings(new MemoryPreferenceStore().getter), {
    sqlite: new InMemorySqliteLayer(),
    assets,
  });
}

/** Each group as the texts it shows, marks in brackets: "[Отче наш], Иже еси". */
function shown(results: SearchResults) {
  // Copies the text between marks as it stands and puts brackets around each mark, so the marks
  // must come in ascending order without overlap. For "The Lord is my shepherd" with marks 4 to 8
  // and 15 to 23 it gives "The [Lord] is my [shepherd]". An end is exclusive, as in slice.
  const marked = ({ text, marks }: { text: string; marks: readonly (readonly number[])[] }) => {
    let out = "";
    let at = 0;
    for (const [start, end] of marks) {
      out += `${text.slice(at, start)}[${text.slice(start, end)}]`;
      at = end!;
    }
    return out + text.slice(at);
  };
  return {
    kits: results.kits.map((hit) => marked(hit.title)),
    tracks: results.tracks.map((hit) => marked(hit.title)),
    lines: results.lines.map((hit) => marked(hit.text)),
  };
}

describe("the SQLite build", () => {
  it("has full-text search with the trigram tokenizer", async () => {
    const sqlite3 = await loadSqlite();
    const db = new sqlite3.oo1.DB(":memory:");
    try {
      db.exec("CREATE VIRTUAL TABLE t USING fts5(x, tokenize = 'trigram')");
      db.exec("INSERT INTO t VALUES ('the lord is my shepherd'), ('отче наш')");
      // The double quotes make the term an FTS5 string. It becomes the trigrams "phe" and "her",
      // which match inside "shepherd".
      expect(db.selectValues("SELECT x FROM t WHERE t MATCH ?", ['"pher"'])).toEqual([
        "the lord is my shepherd",
      ]);
      // The space counts as a character, so a match can run across two words, and Cyrillic letters
      // count as one character each.
      expect(db.selectValues("SELECT x FROM t WHERE t MATCH ?", ['"че н"'])).toEqual(["отче наш"]);
    } finally {
      db.close();
    }
  });
});

describe("search over the packaged catalogue", () => {
  const repository = repositoryOver(new DiskAssetBundle());
  const search = (typed: string) => repository.catalogue.search(typed);

  it("finds a remembered Russian line and its track, grouped and marked", async () => {
    const results = await search("отче наш");
    expect(shown(results).tracks).toContain("Молитва Господня «[Отче наш]»");
    expect(shown(results).lines[0]).toBe("[Отче наш], Иже еси на небесех!");
    // These ids and texts belong to the packaged catalogue, so a change to its content can call
    // for a change here.
    expect(results.lines[0]).toMatchObject({ kitId: 1, audioId: 103, lineIndex: 0 });
    expect(results.lines[0]?.startMs).toBeGreaterThanOrEqual(0);
    expect(results.lines[0]?.kitName).toBe("Утреннее правило");
  });

  it("finds an English line from any part of its words, whatever the case", async () => {
    const results = await search("LORD IS MY SHEP");
    // The mark ends inside "shepherd", where the typed text ends, and the brackets surround the
    // catalogue's own capitals, not the typed ones.
    expect(shown(results).lines[0]).toBe("The [Lord is my shep]herd; I shall not want.");
    expect(results.lines[0]).toMatchObject({ kitId: 9, audioId: 901, lineIndex: 1 });
  });

  it("finds words apart and in any order, the whole phrase first", async () => {
    const results = await search("shepherd lord");
    // This line holds both words but not the phrase "shepherd lord", so its `apart` is 1 and it
    // can lead only while no line holds the phrase. The marks follow the order of the text, not of
    // the query.
    expect(shown(results).lines[0]).toBe("The [Lord] is my [shepherd]; I shall not want.");
  });

  it("looks only at titles for one or two letters", async () => {
    const results = await search("Пс");
    // Two letters make no trigram, so the titles statement runs instead, and it has no group for
    // lines.
    expect(results.lines).toEqual([]);
    // Titles that begin with the letters come first.
    expect(shown(results).kits.slice(0, 2)).toEqual(["[Пс]алмы на ночь", "[Пс]алмы хвалы"]);
    expect(results.kits.length).toBeLessThanOrEqual(5);
  });

  it("caps each group", async () => {
    const results = await search("господи");
    // Exactly 20 needs a word found in at least that many lines. Tracks may have fewer hits, so
    // only their upper bound is checked.
    expect(results.lines.length).toBe(20);
    expect(results.tracks.length).toBeLessThanOrEqual(10);
  });

  // The first two inputs hold no word at all; the last two are long enough for trigrams but match
  // no text. The %j format quotes the input, which keeps blank ones visible in the test names.
  it.each(["", "  ", "zzxq", "щщщ"])("finds nothing for %j", async (typed) => {
    expect(shown(await search(typed))).toEqual({ kits: [], tracks: [], lines: [] });
  });

  // Read as query syntax, each of these would fail or find lines holding "отче"; read as the
  // text it is, none is in the catalogue.
  it.each(['"', '"отче', "отче*", "NEAR(отче наш)", "отче OR хлеб", "text:отче", "^отче"])(
    "reads %j as text, not as query syntax",
    async (typed) => {
      expect(shown(await search(typed))).toEqual({ kits: [], tracks: [], lines: [] });
    },
  );

  it("leaves the catalogue whole whatever is typed", async () => {
    // The result of this search is not looked at: what counts is that the same repository still
    // answers afterwards.
    await search("'); DROP TABLE kit; --");
    expect(shown(await search("отче наш")).lines.length).toBeGreaterThan(0);
    expect((await repository.getCategories()).length).toBeGreaterThan(0);
  });
});

describe("search over a catalogue built with marked letters", () => {
  // Created while the suite is being collected, before its tests run, and shared by all of them.
  const dir = mkdtempSync(join(tmpdir(), "kalvora-search-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Writes both databases to the shared directory and returns their bytes in memory, so a
  // repository no longer depends on the files once this resolves.
  async function built(): Promise<MemoryAssetBundle> {
    writeCatalogueDatabases(
      await loadSqlite(),
      {
        categories: [{ id: 1, name: "Все" }],
        kit: [{ id: 7, categoryId: 1, name: "Ёлочные песни", itemsCount: 1 }],
        audio: [{ id: 70, kitId: 7, description: "Ave Marïa", kitName: "Ёлочные песни" }],
        video: [],
        promo: [],
        promoAction: [],
        audioLine: [
          { audioId: 70, lineIndex: 0, startMs: 0, text: "Ещё поём Тебе" },
          { audioId: 70, lineIndex: 1, startMs: 4200, text: "Café au lait" },
        ],
      },
      dir,
    );
    return new MemoryAssetBundle({
      "assets/kalvora.db": new Uint8Array(readFileSync(join(dir, "kalvora.db"))),
      "assets/kalvora_app.db": new Uint8Array(readFileSync(join(dir, "kalvora_app.db"))),
    });
  }

  it.each([
    ["е finds ё", "поем", { lines: ["Ещё [поём] Тебе"] }],
    ["ё finds е", "ЁЩЁ", { lines: ["[Ещё] поём Тебе"] }],
    ["plain letters find marked ones", "maria", { tracks: ["Ave [Marïa]"] }],
    ["marked letters find plain ones", "cafè", { lines: ["[Café] au lait"] }],
    ["a short query finds a title with ё", "ел", { kits: ["[Ёл]очные песни"] }],
  ])("%s", async (_why, typed, expected) => {
    const results = shown(await repositoryOver(await built()).catalogue.search(typed));
    // Groups a case does not name must be empty, so "maria" has to find the track title and
    // nothing else.
    expect(results).toEqual({ kits: [], tracks: [], lines: [], ...expected });
  });

  it("gives a line's place in its track", async () => {
    const results = await repositoryOver(await built()).catalogue.search("lait");
    // The word is only in the second line. Its 4200 comes from the join with audioLine, since the
    // search statement takes no start time from the full-text table.
    expect(results.lines).toEqual([
      expect.objectContaining({ kitId: 7, audioId: 70, lineIndex: 1, startMs: 4200 }),
    ]);
  });
});
