/*
 * Runs `publish` on temporary folders and checks what it reports and what it writes. The early
 * groups start from one sound manifest, break something by text replacement and compare the
 * reported problems, including line numbers worked out from the edited text. The later groups need
 * ffmpeg: they feed real media through the publisher, open the resulting SQLite database in memory
 * and run the command-line script on a copy of the example folder. The release tests share one
 * source folder and one output folder and change them as they go, so they depend on running in the
 * order written. Temporary folders are collected in a shared list and removed after the last test.
 */
import { execFileSync, spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

import sqlite3InitModule, { type Database } from "@sqlite.org/sqlite-wasm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { encodePng } from "../lib/png.mjs";
import { writeWav } from "../lib/wav.mjs";
import { slugOf } from "./encode.mjs";
import { durationFault, readTextLines } from "./source-checks.mjs";
import { parseStart } from "./manifest.mjs";
import { publish } from "./publish.mjs";

/**
 * Two levels up from scripts/publish, so paths such as content/publisher-example resolve whatever
 * directory the tests are started from.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));
/**
 * When the program is missing, `spawnSync` does not throw but returns a null status, which gives
 * false here. This has to be settled while the module loads, because `describe.skipIf` takes its
 * condition when the groups are declared.
 */
const hasFfmpeg = spawnSync("ffmpeg", ["-version"]).status === 0;
if (!hasFfmpeg) {
  console.warn(
    "\n*** SKIPPED: the publish tests that open media need ffmpeg (ensure-deps --speech). ***\n",
  );
}

/**
 * Samples per second of the generated recordings. `recording` uses it both for the sample count
 * and for the WAV header, so the length in seconds stays right if it changes.
 */
const RATE = 16000;

/** A recording of `seconds`: bursts of noise (speech-like enough for a decoder) and pauses. */
function recording(seconds: number): Uint8Array {
  // Fractions of a second are fine: 0.3 s gives 4800 samples, 5 s gives 80000.
  const samples = new Int16Array(Math.round(seconds * RATE));
  // A fixed seed makes the noise the same on each run, so a failure can be repeated.
  let seed = 7;
  for (let i = 0; i < samples.length; i++) {
    // The mask keeps the low 31 bits and so a non-negative number. `seed % 16000` is then 0 to
    // 15999, and the sample below falls between -8000 and 7999, well inside 16 bits.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // Blocks of 0.8 s (12800 samples) alternate, starting with noise: a 5 s recording sounds at
    // 0–0.8, 1.6–2.4, 3.2–4.0 and 4.8–5.0 s and is silent between.
    const loud = Math.floor(i / (RATE * 0.8)) % 2 === 0;
    samples[i] = loud ? (seed % 16000) - 8000 : 0;
  }
  return writeWav(samples, RATE);
}

/**
 * An RGB picture with three bytes a pixel. The remainder by 251 keeps each value within a byte and
 * gives a varied pattern instead of one flat colour.
 */
function picture(width: number, height: number): Uint8Array {
  const pixels = new Uint8Array(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7) % 251;
  return encodePng(width, height, 3, pixels);
}

/**
 * The text of the one track in the manifest. It holds 20 + 23 + 4 = 47 letters without spaces and
 * punctuation, the number the too-short test expects, so changing a line here means changing that
 * test too.
 */
const LINES = ["First line of the prayer.", "Second line, a little longer.", "Amen."];

/** Every starting line fixed, so these tests need no aligner and know the timings. */
const MANIFEST = `artist: Reader
categories:
  - id: 1
    name: Morning
kits:
  - id: 1
    category: 1
    name: Morning kit
    description: Short
    text: Longer words about the kit.
    cover: covers/square.png
    tracks:
      - id: 11
        title: Morning prayer
        recording: audio/first.wav
        text: texts/first.txt
        language: en
        starts:
          - { line: 1, start: 0.2 }
          - { line: 2, start: "0:01.800" }
          - { line: 3, start: 3.4 }
promotions:
  - id: 1
    kit: 1
    title: A word
    actions:
      - { id: 1, text: Write, url: "mailto:a@example.org" }
`;

/**
 * Writes a complete, sound publisher folder and returns its path. An entry in `files` replaces the
 * default of the same name or adds a file; a default can't be left out this way, so a test that
 * needs one gone deletes it afterwards.
 */
function makeFolder(files: Record<string, string | Uint8Array> = {}): string {
  const folder = mkdtempSync(join(tmpdir(), "kalvora-publish-test-"));
  const all: Record<string, string | Uint8Array> = {
    "kalvora.yaml": MANIFEST,
    "covers/square.png": picture(512, 512),
    "audio/first.wav": recording(5),
    "texts/first.txt": `${LINES.join("\n")}\n`,
    ...files,
  };
  for (const [name, content] of Object.entries(all)) {
    // Names contain subfolders, which must exist before the write; `recursive` also makes it
    // harmless when the folder is already there.
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    writeFileSync(join(folder, name), content);
  }
  return folder;
}

/** The line of `text` holding `snippet` (its first occurrence at or after line `after`). */
const lineOf = (text: string, snippet: string, after = 1) =>
  text.split("\n").findIndex((line, i) => i + 1 >= after && line.includes(snippet)) + 1;

/**
 * Folders to delete at the end. Tests that call `mkdtempSync` themselves must push their folder
 * here, or it stays behind in the system's temporary directory.
 */
const folders: string[] = [];
afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));
/**
 * Tests should call this and not `makeFolder`, since only this one registers the folder for
 * removal.
 */
const folder = (files?: Record<string, string | Uint8Array>) => {
  const made = makeFolder(files);
  folders.push(made);
  return made;
};

// These cases run with `check: true` and stand outside the ffmpeg groups, so they also run on a
// machine without it.
describe("the manifest's problems, each with its line and entry", () => {
  // Each case breaks one entry of the sound manifest; the problem must name the line edited.
  const cases: { name: string; edit: [string, string]; at: string; expected: RegExp }[] = [
    {
      name: "a missing field",
      edit: ["    cover: covers/square.png\n", ""],
      at: "  - id: 1\n    category: 1",
      expected: /kits\[0\]: cover is missing/,
    },
    {
      name: "an unknown field",
      edit: ["    description: Short", "    colour: red"],
      at: "colour: red",
      expected: /kits\[0\]\.colour: is not a field/,
    },
    {
      name: "a track id used twice",
      edit: [
        "      - id: 11",
        "      - id: 11\n        title: Again\n        recording: audio/first.wav\n      - id: 11 # again",
      ],
      at: "# again",
      expected:
        /kits\[0\]\.tracks\[1\]\.id: track id 11 is used twice \(first at kits\[0\]\.tracks\[0\]\)/,
    },
    {
      name: "a category that does not exist",
      edit: ["    category: 1", "    category: 7"],
      at: "category: 7",
      expected: /kits\[0\]\.category: no category has id 7/,
    },
    {
      name: "a missing recording",
      edit: ["audio/first.wav", "audio/gone.mp3"],
      at: "gone.mp3",
      expected: /kits\[0\]\.tracks\[0\]\.recording: audio\/gone\.mp3: no such file/,
    },
    {
      name: "a path outside the folder",
      edit: ["audio/first.wav", "../first.wav"],
      at: "../first.wav",
      expected: /recording: points outside the folder/,
    },
    {
      name: "a recording of no known kind",
      edit: ["recording: audio/first.wav", "recording: texts/first.txt"],
      at: "recording: texts",
      expected: /recording: texts\/first\.txt: expected a file ending in \.mp3/,
    },
    {
      name: "an unsafe action address",
      edit: ["mailto:a@example.org", "javascript:alert(1)"],
      at: "javascript:",
      expected: /promotions\[0\]\.actions\[0\]\.url: must start with https:\/\/ or mailto:/,
    },
    {
      name: "a start in no known form",
      edit: ['"0:01.800"', '"soon"'],
      at: "soon",
      expected: /starts\[1\]\.start: must be seconds/,
    },
    {
      name: "a promotion of an unknown kit",
      edit: ["    kit: 1\n    title: A word", "    kit: 3\n    title: A word"],
      at: "kit: 3",
      expected: /promotions\[0\]\.kit: no kit has id 3/,
    },
  ];
  it.each(cases)("refuses $name on its line", async ({ edit: [from, to], at, expected }) => {
    // With a string pattern, `replace` changes only the first occurrence, so each `from` must be
    // long enough to hit the intended entry first.
    const text = MANIFEST.replace(from, to);
    // An edit that no longer matches leaves the text as it was; this shows the stale case directly
    // instead of through a confusing failure further down.
    expect(text).not.toBe(MANIFEST);
    const result = await publish(folder({ "kalvora.yaml": text }), { check: true, quiet: true });
    expect(result.ok).toBe(false);
    const line = text.slice(0, text.indexOf(at)).split("\n").length;
    // The start of the message is anchored to the file and line, and `.*` lets a case give only
    // the tail of the entry's path. Other problems may be present as well.
    expect(result.problems).toContainEqual(
      expect.stringMatching(new RegExp(`^kalvora\\.yaml:${line} .*${expected.source}`)),
    );
  });

  it("refuses broken YAML, naming where the parser stopped", async () => {
    const text = MANIFEST.replace("    name: Morning kit", "    name: [Morning kit");
    const { problems } = await publish(folder({ "kalvora.yaml": text }), {
      check: true,
      quiet: true,
    });
    // If the message has no line number this becomes NaN, and both comparisons below fail.
    const line = Number(/^kalvora\.yaml:(\d+): /.exec(problems[0] ?? "")?.[1]);
    // The bracket opens a list that is never closed, so the parser may notice it on that line or
    // on the next; both are accepted.
    expect(line - lineOf(text, "[Morning kit")).toBeGreaterThanOrEqual(0);
    expect(line - lineOf(text, "[Morning kit")).toBeLessThanOrEqual(1);
  });

  it("refuses a kit without tracks and ids out of the listed order", async () => {
    // Puts a kit with id 5 and no tracks before kit 1, which gives two independent faults that one
    // run must report together.
    const text = MANIFEST.replace(
      "  - id: 1\n    category: 1",
      "  - id: 5\n    category: 1\n    name: Empty\n    cover: covers/square.png\n    tracks: []\n  - id: 1\n    category: 1",
    );
    const { problems } = await publish(folder({ "kalvora.yaml": text }), {
      check: true,
      quiet: true,
    });
    // The second line number is searched from the "tracks: []" line onwards, because "  - id: 1"
    // already occurs earlier, in the categories.
    expect(problems).toEqual(
      expect.arrayContaining([
        `kalvora.yaml:${lineOf(text, "tracks: []")} kits[0].tracks: a kit needs at least one track`,
        `kalvora.yaml:${lineOf(text, "  - id: 1", lineOf(text, "tracks: []"))} kits[1].id: kit id 1 comes after 5: ids must rise in the order listed`,
      ]),
    );
  });

  it("says where to start when the folder has no manifest", async () => {
    // `folder` always writes a manifest, so it is removed again to get a folder with media but no
    // manifest.
    const empty = folder();
    rmSync(join(empty, "kalvora.yaml"));
    const { ok, problems } = await publish(empty, { check: true, quiet: true });
    expect(ok).toBe(false);
    // After the replacement the expected message starts with ".: no manifest". The comparison is
    // exact, so no further problem may follow from the missing manifest.
    expect(problems).toEqual([
      "./: no manifest: write one of kalvora.yaml, kalvora.yml, kalvora.json".replace("./", "."),
    ]);
  });
});

describe("texts and times as a publisher writes them", () => {
  it.each([
    [
      "a byte-order mark, CRLF and blank lines",
      "\uFEFFOne\r\n\r\n  Two  words \r\n",
      ["One", "Two words"],
    ],
    ["lines in decomposed form, made whole", "Й\u0306\n", ["Й\u0306".normalize("NFC")]],
  ])("reads %s", (_, text, lines) => {
    // Checks the cleaned text: the mark, the blank lines and the outer spaces go, and inner runs
    // of spaces become one. `fileLine` only has to be a number here.
    expect(readTextLines(new TextEncoder().encode(text))).toEqual({
      lines: lines.map((line, i) => ({
        text: line,
        fileLine: expect.any(Number) as number,
        ...(i < 0 ? {} : {}),
      })),
    });
  });

  it("names the line of the first byte that is not UTF-8", () => {
    const cp1251 = new Uint8Array([0x4f, 0x6b, 0x0a, 0x0a, 0xcf, 0xf0, 0xe8]); // "Ok\n\nПри" in CP1251
    expect(readTextLines(cp1251)).toEqual({
      fault: "is not UTF-8 text (save it as UTF-8)",
      line: 3,
    });
  });

  // The same moment as a number, as a string of seconds and with minutes, then one with hours:
  // 3600 + 120 + 3.5 s is 3723500 ms. `toBe` is exact, so a leftover floating-point fraction would
  // fail.
  it.each([
    [12.34, 12340],
    ["12.34", 12340],
    ["0:12.340", 12340],
    ["1:02:03.5", 3723500],
  ])("reads the start %j as %i ms", (value, ms) => {
    expect(parseStart(value)).toBe(ms);
  });

  // Cyrillic is transliterated, accents are dropped and other characters become single hyphens. A
  // title with nothing usable, such as «», falls back to "media", so the name is never blank.
  it.each([
    ["Молитва ко Пресвятой Богородице", "molitva-ko-presvyatoy-bogoroditse"],
    ["Ёлка: Crème brûlée", "elka-creme-brulee"],
    ["Psalm 100: Make a joyful noise", "psalm-100-make-a-joyful-noise"],
    ["«»", "media"],
  ])("names the media of %j %j", (title, slug) => {
    expect(slugOf(title)).toBe(slug);
  });

  // `durationFault` takes seconds and the text's lines and returns a message, or undefined when
  // the length is plausible.
  it("refuses a recording far shorter or longer than its text allows, and keeps slow chant", () => {
    const text = ["Holy God, Holy Mighty, Holy Immortal, have mercy on us."];
    expect(durationFault(0.5, text)).toMatch(/too short/);
    expect(durationFault(600, text)).toMatch(/too long/);
    // Sung slowly, with an introduction: a choir's minute for one line is still the line.
    expect(durationFault(45, text)).toBeUndefined();
  });
});

describe.skipIf(!hasFfmpeg)("the files the manifest names", () => {
  it("reports every problem of the media at once, with the file and the place", async () => {
    // The new tracks go in front of the existing one, so Morning prayer becomes `tracks[2]` in the
    // expected messages. Their ids 5 and 6 are below 11, which keeps ids rising and avoids an
    // extra problem.
    const text = MANIFEST.replace("cover: covers/square.png", "cover: covers/wide.png")
      .replace("{ line: 3, start: 3.4 }", "{ line: 4, start: 3.4 }")
      .replace('{ line: 2, start: "0:01.800" }', '{ line: 2, start: "0:09" }')
      .replace(
        "promotions:",
        "videos:\n  - { id: 1, kit: 1, loop: loops/still.mov, author: Someone }\npromotions:",
      )
      .replace(
        "    tracks:\n",
        "    tracks:\n      - id: 5\n        title: Broken\n        recording: audio/broken.mp3\n        text: texts/empty.txt\n      - id: 6\n        title: Short\n        recording: audio/short.wav\n        text: texts/legacy.txt\n",
      );
    const dir = folder({
      "kalvora.yaml": text,
      "covers/wide.png": picture(600, 300),
      // A picture under a video's name.
      "loops/still.mov": picture(64, 64),
      "audio/broken.mp3": new Uint8Array(4000).fill(0x55),
      "audio/short.wav": recording(0.4),
      "texts/empty.txt": "\n  \n",
      "texts/legacy.txt": new Uint8Array([0x4f, 0x6b, 0x0a, 0xcf, 0xf0, 0xe8]),
    });
    const { ok, problems } = await publish(dir, { check: true, quiet: true });
    expect(ok).toBe(false);
    // Line numbers are looked up in the edited text, since the inserted entries shift everything
    // below them.
    const at = (snippet: string, after?: string) =>
      `kalvora.yaml:${lineOf(text, snippet, after ? lineOf(text, after) : 1)}`;
    const expected = [
      `${at("covers/wide.png")} kits[0].cover: covers/wide.png is 600×300: a cover must be square`,
      `${at("loops/still.mov")} videos[0].loop: loops/still.mov is a still picture, not a video`,
      expect.stringMatching(
        new RegExp(
          `^${at("audio/broken.mp3")} kits\\[0\\]\\.tracks\\[0\\]\\.recording: audio/broken\\.mp3: ffmpeg cannot decode it`,
        ),
      ),
      "texts/empty.txt:1 kits[0].tracks[0].text: has no lines to mark",
      "texts/legacy.txt:2 kits[0].tracks[1].text: is not UTF-8 text (save it as UTF-8)",
      `${at("{ line: 4")} kits[0].tracks[2].starts[2].line: line 4 is past the text's last line (it has 3)`,
      `${at('{ line: 2, start: "0:09" }')} kits[0].tracks[2].starts[1].start: 0:09.000 is past the recording's end (0:05.000)`,
    ];
    // Together with the length check this demands exactly these problems in any order, so a new or
    // repeated message fails the test.
    expect(problems).toEqual(expect.arrayContaining(expected));
    expect(problems).toHaveLength(expected.length);
  });

  it("refuses a recording too short for its text", async () => {
    const dir = folder({ "audio/first.wav": recording(0.3) });
    const { problems } = await publish(dir, { check: true, quiet: true });
    expect(problems).toContainEqual(
      expect.stringMatching(
        /^kalvora\.yaml:15 kits\[0\]\.tracks\[0\]\.recording: audio\/first\.wav lasts 0\.3 s, too short for its text of 47 letters/,
      ),
    );
  });
});

/**
 * Loads a database file into an in-memory connection, so queries never touch the release on disk.
 * The caller must close it.
 */
async function openDatabase(file: string): Promise<Database> {
  const sqlite3 = await sqlite3InitModule();
  const bytes = new Uint8Array(readFileSync(file));
  const db = new sqlite3.oo1.DB(":memory:");
  // SQLite here runs in WebAssembly and can only read its own memory, so the bytes are copied
  // there first. With FREEONCLOSE the buffer belongs to SQLite, which frees it when the database
  // closes; freeing it here as well would be a double free.
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  sqlite3.capi.sqlite3_deserialize(
    db.pointer!,
    "main",
    pointer,
    bytes.length,
    bytes.length,
    sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE,
  );
  return db;
}

/** Every file under `dir`, relative, with its bytes. */
function snapshotOf(dir: string): Record<string, string> {
  // Base64 strings let `toEqual` compare contents byte for byte. Empty directories leave no entry,
  // so a change in those alone would not show.
  const files: Record<string, string> = {};
  const walk = (at: string) => {
    for (const entry of readdirSync(join(dir, at), { withFileTypes: true })) {
      const rel = join(at, entry.name);
      if (entry.isDirectory()) walk(rel);
      else files[rel] = readFileSync(join(dir, rel)).toString("base64");
    }
  };
  walk("");
  return files;
}

describe.skipIf(!hasFfmpeg)("the release", () => {
  let source: string;
  let out: string;
  beforeAll(async () => {
    source = folder({
      "kalvora.yaml": MANIFEST.replace(
        "promotions:",
        "videos:\n  - { id: 1, kit: 1, loop: loops/Evening Sky.webm, author: Someone }\npromotions:",
      ),
    });
    // `folder` creates only the directories of files it writes itself, and the clip is made by
    // ffmpeg, so its directory has to be made by hand.
    mkdirSync(join(source, "loops"));
    // A one-second test pattern, 96×160 at 10 frames a second. The arguments go to ffmpeg without
    // a shell, so the space in the file name needs no quoting.
    execFileSync(
      "ffmpeg",
      ["-v", "error", "-f", "lavfi", "-i", "testsrc=s=96x160:d=1:r=10"].concat([
        "-c:v",
        "libvpx",
        join(source, "loops/Evening Sky.webm"),
      ]),
    );
    // The output folder does not exist yet, and its parent holds nothing else; a later test relies
    // on that to detect leftovers beside the release.
    out = join(mkdtempSync(join(tmpdir(), "kalvora-release-test-")), "release");
    folders.push(dirname(out));
    const result = await publish(source, { out, quiet: true });
    // Comparing the list, not just `ok`, prints the actual problems when the setup fails.
    expect(result.problems).toEqual([]);
  });

  it("holds the databases the app reads, pointing at content-named media inside it", async () => {
    const db = await openDatabase(join(out, "assets/kalvora.db"));
    try {
      const [audio] = db.selectObjects("SELECT * FROM audio") as Record<string, string | number>[];
      expect(audio).toMatchObject({
        id: 11,
        kitId: 1,
        description: "Morning prayer",
        artist: "Reader",
        kitName: "Morning kit",
      });
      expect(audio!.audioUrl).toMatch(/^\/media\/audio\/morning-prayer-[0-9a-f]{12}\.mp3$/);
      // MP3 stores sound in frames of fixed size, so the encoded length is not exactly 5000 ms. At
      // 44100 Hz a frame lasts about 26 ms, which makes the allowance roughly three frames.
      expect(Math.abs(Number(audio!.duration) - 5000)).toBeLessThan(80);
      const [kit] = db.selectObjects("SELECT * FROM kit") as Record<string, string | number>[];
      expect(kit).toMatchObject({ id: 1, categoryId: 1, itemsCount: 1, description: "Short" });
      expect(kit!.imageUrl).toMatch(/^\/media\/covers\/morning-kit-[0-9a-f]{12}\.jpg$/);
      expect(audio!.iconUrl).toBe(kit!.imageUrl);
      // Manifest lines count from 1 but `lineIndex` from 0, and the three ways of writing a start
      // (0.2, "0:01.800", 3.4) must end up as 200, 1800 and 3400 ms.
      expect(
        db.selectArrays("SELECT lineIndex, startMs, text FROM audioLine ORDER BY lineIndex"),
      ).toEqual(LINES.map((text, i) => [i, [200, 1800, 3400][i], text]));
      expect(db.selectArrays("SELECT actionText, actionUrl FROM promoAction")).toEqual([
        ["Write", "mailto:a@example.org"],
      ]);
      // Its search index holds the titles and the lines, folded, as the app searches them.
      const indexed = (table: string) => db.selectArrays(`SELECT * FROM ${table} ORDER BY rowid`);
      expect(indexed("searchKit")).toEqual([["morning kit", 1]]);
      expect(indexed("searchTrack")).toEqual([["morning prayer", 1, 11]]);
      expect(indexed("searchLine")).toEqual(LINES.map((text, i) => [text.toLowerCase(), 1, 11, i]));
      for (const url of [audio!.audioUrl, kit!.imageUrl])
        expect(existsSync(join(out, String(url)))).toBe(true);
      // Asks ffprobe about the written file itself. The 16000 Hz source comes out as mono MP3 at
      // 44100 Hz, and the cover keeps its 512×512 size as a JPEG.
      const probe = (url: unknown) =>
        execFileSync(
          "ffprobe",
          [
            "-v",
            "error",
            "-show_entries",
            "stream=codec_name,channels,sample_rate,width,height",
          ].concat(["-of", "csv=p=0", join(out, String(url))]),
          { encoding: "utf8" },
        ).trim();
      expect([probe(audio!.audioUrl), probe(kit!.imageUrl)]).toEqual([
        "mp3,44100,1",
        "mjpeg,512,512",
      ]);
    } finally {
      // Closing in `finally` frees the database memory even when an expectation above throws.
      db.close();
    }
    const report = readFileSync(join(out, "report.html"), "utf8");
    expect(report).toContain("Second line, a little longer.");
    expect(report).toContain('data-start="1800"');
  });

  // Starts from the release made in `beforeAll`, so it must run before anything else changes
  // `source` or `out`.
  it("keeps the version for the same content and raises it when the content changes", async () => {
    const first = JSON.parse(readFileSync(join(out, "release.json"), "utf8"));
    expect(first.updateVersion).toBe(1);
    const again = await publish(source, { out, quiet: true });
    expect(again.summary).toMatchObject({ updateVersion: 1, versionRaised: false });
    // Only the words change, while the manifest and the recording stay. The edit remains in
    // `source` for the tests that follow.
    writeFileSync(
      join(source, "texts/first.txt"),
      "First line of the prayer.\nSecond line, changed.\nAmen.\n",
    );
    const changed = await publish(source, { out, quiet: true });
    expect(changed.summary).toMatchObject({ updateVersion: 2, versionRaised: true });
    const db = await openDatabase(join(out, "assets/kalvora.db"));
    expect(db.selectValue("SELECT text FROM audioLine WHERE lineIndex = 1")).toBe(
      "Second line, changed.",
    );
    db.close();
  });

  it("raises the version over a baseline record of what is already out", async () => {
    const elsewhere = join(mkdtempSync(join(tmpdir(), "kalvora-baseline-")), "release");
    folders.push(dirname(elsewhere));
    // Nothing has been released to this folder, so the count can only come from the baseline: its
    // digest doesn't match the content, and 6 becomes 7.
    const { summary } = await publish(source, {
      out: elsewhere,
      quiet: true,
      baseline: { updateVersion: 6, contentDigest: "what was packaged before" },
    });
    expect(summary).toMatchObject({ updateVersion: 7, versionRaised: true });
  });

  it("leaves the previous release untouched when a run fails or only checks", async () => {
    const before = snapshotOf(out);
    writeFileSync(
      join(source, "kalvora.yaml"),
      MANIFEST.replace("audio/first.wav", "audio/missing.wav"),
    );
    // The first run fails on the missing recording. The second has a sound manifest with a new kit
    // name, a change that a full run would release, so only `check` keeps the output as it was.
    expect((await publish(source, { out, quiet: true })).ok).toBe(false);
    writeFileSync(join(source, "kalvora.yaml"), MANIFEST.replace("Morning kit", "Renamed kit"));
    expect((await publish(source, { out, check: true, quiet: true })).ok).toBe(true);
    expect(snapshotOf(out)).toEqual(before);
    // Nothing half-written is left beside it either.
    expect(readdirSync(dirname(out))).toEqual(["release"]);
  });

  it("refuses to replace a folder that is not a release", async () => {
    const foreign = mkdtempSync(join(tmpdir(), "kalvora-foreign-"));
    folders.push(foreign);
    // A file without a release.json beside it marks the folder as someone else's; the run must
    // stop with a problem and leave notes.txt as the only entry.
    writeFileSync(join(foreign, "notes.txt"), "mine");
    const { ok, problems } = await publish(source, { out: foreign, quiet: true });
    expect(ok).toBe(false);
    expect(problems[0]).toMatch(/holds files but no release\.json/);
    expect(readdirSync(foreign)).toEqual(["notes.txt"]);
  });
});

describe.skipIf(!hasFfmpeg)("the example folder", () => {
  it("checks clean, and a broken entry in it is refused with its file and line", async () => {
    // The test breaks the manifest further down, so it works on a copy and leaves the example in
    // the repository alone.
    const copy = mkdtempSync(join(tmpdir(), "kalvora-example-"));
    folders.push(copy);
    cpSync(join(root, "content/publisher-example"), copy, { recursive: true });
    // Runs the script as its own process, which also covers the exit status and the split between
    // standard output and standard error.
    const run = () =>
      spawnSync("node", [join(root, "scripts/publish/cli.mjs"), copy, "--check", "--quiet"], {
        encoding: "utf8",
      });
    const sound = run();
    // The second argument is shown on failure, so the script's own messages explain a non-zero
    // status.
    expect(sound.status, sound.stderr).toBe(0);
    expect(sound.stdout).toMatch(/Checked: 2 kits in 2 categories, 2 tracks/);

    const manifest = readFileSync(join(copy, "kalvora.yaml"), "utf8");
    const broken = manifest.replace("      - id: 201", "      - id: 101");
    writeFileSync(join(copy, "kalvora.yaml"), broken);
    const refused = run();
    expect(refused.status).toBe(1);
    // Track id 101 now occurs twice, and the problem belongs to the second use. The search
    // therefore starts at the line holding "Трисвятое", which skips the first.
    expect(refused.stderr).toContain(
      `kalvora.yaml:${lineOf(broken, "- id: 101", lineOf(broken, "Трисвятое"))} kits[1].tracks[0].id: track id 101 is used twice (first at kits[0].tracks[0])`,
    );
    expect(refused.stderr).toContain("nothing was written");
  });
});
