// Reads a publisher's manifest (kalvora.yaml, kalvora.yml or kalvora.json) and checks what can
// be checked without opening the media: its shape against the schema, ids, references between
// entries and the paths of the files it names. Every problem carries the manifest's line and the
// path of the entry (kits[2].tracks[0].recording), so a publisher can go straight to it.
import { existsSync, readFileSync, statSync } from "node:fs";
import { isAbsolute, join, relative, resolve, sep } from "node:path";

import { Ajv } from "ajv";
import { LineCounter, parseDocument } from "yaml";

const schema = JSON.parse(readFileSync(new URL("./manifest.schema.json", import.meta.url), "utf8"));
const validate = new Ajv({ allErrors: true, strict: true }).compile(schema);

export const MANIFEST_NAMES = ["kalvora.yaml", "kalvora.yml", "kalvora.json"];

export const RECORDING_TYPES = [
  ".mp3",
  ".m4a",
  ".aac",
  ".mp4",
  ".ogg",
  ".oga",
  ".opus",
  ".wav",
  ".flac",
];
export const PICTURE_TYPES = [".jpg", ".jpeg", ".png", ".webp"];
export const LOOP_TYPES = [".mp4", ".m4v", ".mov", ".webm", ".mkv"];
export const TEXT_TYPES = [".txt"];

/** `["kits", 2, "tracks", 0, "recording"]` as a publisher reads it: `kits[2].tracks[0].recording`. */
export function pathName(path) {
  return path.reduce(
    (name, key) => (typeof key === "number" ? `${name}[${key}]` : name ? `${name}.${key}` : key),
    "",
  );
}

/** What went wrong and where: a file (relative to the folder), its line, an entry's path. */
export function problem(file, line, path, message) {
  return { file, line, path: path ? pathName(path) : undefined, message };
}

export function formatProblem({ file, line, path, message }) {
  const place = line ? `${file}:${line}` : file;
  return path ? `${place} ${path}: ${message}` : `${place}: ${message}`;
}

/** A time as the manifest writes it ("1:02.5", "12.34" or 12.34) in whole milliseconds. */
export function parseStart(value) {
  if (typeof value === "number") return Math.round(value * 1000);
  const parts = value.split(":").map(Number);
  const seconds = parts.reduce((total, part) => total * 60 + part, 0);
  return Math.round(seconds * 1000);
}

/** The manifest file in `folder`, or undefined. */
export function findManifest(folder) {
  return MANIFEST_NAMES.map((name) => join(folder, name)).find((file) => existsSync(file));
}

/**
 * Parses and checks the manifest of `folder`. Answers the problems found and, when its shape is
 * sound, the plan: the manifest's entries with their files resolved and their places noted.
 */
export function readManifest(folder) {
  const file = findManifest(folder);
  if (!file) {
    return {
      problems: [
        problem(".", 0, undefined, `no manifest: write one of ${MANIFEST_NAMES.join(", ")}`),
      ],
    };
  }
  const name = relative(folder, file);
  const lineCounter = new LineCounter();
  const doc = parseDocument(readFileSync(file, "utf8"), { lineCounter, uniqueKeys: true });
  if (doc.errors.length > 0) {
    return {
      problems: doc.errors.map((error) =>
        problem(name, error.linePos?.[0]?.line ?? 0, undefined, error.message.split("\n")[0]),
      ),
    };
  }
  const lineOf = (path) => {
    // A missing key has no node: its nearest present ancestor is the place to look.
    for (let at = path.length; at >= 0; at--) {
      const node = path.length === 0 ? doc.contents : doc.getIn(path.slice(0, at), true);
      const offset = (at === 0 ? doc.contents : node)?.range?.[0];
      if (offset !== undefined) return lineCounter.linePos(offset).line;
    }
    return 1;
  };
  const at = (path, message) => problem(name, lineOf(path), path, message);

  const data = doc.toJS();
  if (!validate(data)) {
    // Inside a choice (a start is seconds or a time), the choice's own words say it all.
    const errors = validate.errors.filter((error) => !error.schemaPath.includes("/oneOf/"));
    return { problems: errors.map((error) => at(...schemaProblem(error))) };
  }
  const problems = [];
  const plan = planOf(folder, data, at, problems);
  return { problems, plan, manifestFile: name };
}

/** An Ajv error as a path and a message worth reading. */
function schemaProblem(error) {
  const path = error.instancePath
    .split("/")
    .slice(1)
    .map((key) =>
      /^\d+$/.test(key) ? Number(key) : key.replaceAll("~1", "/").replaceAll("~0", "~"),
    );
  switch (error.keyword) {
    case "required":
      return [path, `${error.params.missingProperty} is missing`];
    case "additionalProperties":
      return [[...path, error.params.additionalProperty], "is not a field of this entry"];
    case "enum":
      return [path, `must be one of ${error.params.allowedValues.join(", ")}`];
    case "pattern":
      return [
        path,
        path.at(-1) === "url"
          ? "must start with https:// or mailto:"
          : "is not in the expected form",
      ];
    case "oneOf":
      return [path, 'must be seconds (12.34) or minutes:seconds ("0:12.340")'];
    default:
      return [path, error.message];
  }
}

/** Resolves a path inside the folder; answers a problem's message when it is not usable. */
function checkFile(folder, value, types) {
  if (isAbsolute(value) || value.includes("\\"))
    return { fault: "must be a relative path with forward slashes" };
  const full = resolve(folder, value);
  const inside = relative(resolve(folder), full);
  if (inside.startsWith(`..${sep}`) || inside === "..")
    return { fault: "points outside the folder" };
  const extension = value.slice(value.lastIndexOf(".")).toLowerCase();
  if (!types.includes(extension)) {
    return { fault: `${value}: expected a file ending in ${types.join(", ")}` };
  }
  if (!existsSync(full)) return { fault: `${value}: no such file` };
  if (!statSync(full).isFile()) return { fault: `${value}: not a file` };
  return { full, name: value };
}

function planOf(folder, data, at, problems) {
  const file = (path, value, types) => {
    const found = checkFile(folder, value, types);
    if (found.fault) problems.push(at(path, found.fault));
    return found.full ? found : undefined;
  };
  const listed = (key, items = data[key] ?? []) =>
    items.map((value, i) => ({ value, path: [key, i] }));
  // Ids must be unique within their kind (the databases key rows by them).
  const unique = (kind, entries) => {
    const seen = new Map();
    for (const { value, path } of entries) {
      const first = seen.get(value.id);
      if (first) {
        problems.push(
          at([...path, "id"], `${kind} id ${value.id} is used twice (first at ${pathName(first)})`),
        );
      } else seen.set(value.id, path);
    }
    return seen;
  };
  // The app lists a category's kits and a kit's tracks by id, so ids must rise in the order
  // the publisher wrote them.
  const rising = (kind, entries) => {
    let previous = 0;
    for (const { value, path } of entries) {
      if (value.id <= previous) {
        problems.push(
          at(
            [...path, "id"],
            `${kind} id ${value.id} comes after ${previous}: ids must rise in the order listed`,
          ),
        );
      }
      previous = Math.max(previous, value.id);
    }
  };

  const categoryIds = unique("category", listed("categories"));
  rising("category", listed("categories"));
  const kitEntries = listed("kits");
  const kitIds = unique("kit", kitEntries);
  for (const id of categoryIds.keys())
    rising(
      "kit",
      kitEntries.filter(({ value }) => value.category === id),
    );
  const trackEntries = kitEntries.flatMap(({ value, path }) =>
    value.tracks.map((track, i) => ({ value: track, path: [...path, "tracks", i] })),
  );
  unique("track", trackEntries);
  for (const { path } of kitEntries) {
    rising(
      "track",
      trackEntries.filter((entry) => pathName(entry.path.slice(0, 2)) === pathName(path)),
    );
  }
  for (const key of ["videos", "promotions"]) {
    unique(key.slice(0, -1), listed(key));
    rising(key.slice(0, -1), listed(key));
  }
  unique(
    "action",
    listed("promotions").flatMap(({ value, path }) =>
      (value.actions ?? []).map((action, i) => ({ value: action, path: [...path, "actions", i] })),
    ),
  );

  const promoted = new Map();
  const kits = kitEntries.map(({ value: kit, path }) => {
    if (!categoryIds.has(kit.category)) {
      problems.push(at([...path, "category"], `no category has id ${kit.category}`));
    }
    if (kit.tracks.length === 0)
      problems.push(at([...path, "tracks"], "a kit needs at least one track"));
    return {
      id: kit.id,
      categoryId: kit.category,
      name: kit.name.trim(),
      description: kit.description?.trim() ?? "",
      text: kit.text?.trim() ?? "",
      path,
      cover: file([...path, "cover"], kit.cover, PICTURE_TYPES),
      tracks: kit.tracks.map((track, i) => {
        const where = [...path, "tracks", i];
        const artist = track.artist ?? kit.artist ?? data.artist;
        if (!artist)
          problems.push(
            at(where, "artist is missing (give it on the track, its kit or the manifest)"),
          );
        const starts = new Map();
        (track.starts ?? []).forEach((fixed, k) => {
          if (starts.has(fixed.line)) {
            problems.push(at([...where, "starts", k, "line"], `line ${fixed.line} is fixed twice`));
          }
          starts.set(fixed.line, { ms: parseStart(fixed.start), path: [...where, "starts", k] });
        });
        if (track.starts?.length && !track.text) {
          problems.push(at([...where, "starts"], "fixed starts need a text whose lines they fix"));
        }
        return {
          id: track.id,
          title: track.title.trim(),
          artist: artist?.trim(),
          language: track.language ?? kit.language ?? data.language,
          path: where,
          recording: file([...where, "recording"], track.recording, RECORDING_TYPES),
          text:
            track.text === undefined ? undefined : file([...where, "text"], track.text, TEXT_TYPES),
          hasText: track.text !== undefined,
          starts,
        };
      }),
    };
  });
  const videos = listed("videos").map(({ value, path }) => {
    if (!kitIds.has(value.kit)) problems.push(at([...path, "kit"], `no kit has id ${value.kit}`));
    return {
      id: value.id,
      kitId: value.kit,
      author: value.author.trim(),
      path,
      loop: file([...path, "loop"], value.loop, LOOP_TYPES),
    };
  });
  const promotions = listed("promotions").map(({ value, path }) => {
    if (!kitIds.has(value.kit)) problems.push(at([...path, "kit"], `no kit has id ${value.kit}`));
    else if (promoted.has(value.kit)) {
      problems.push(
        at(
          [...path, "kit"],
          `kit ${value.kit} already has a promotion (${pathName(promoted.get(value.kit))})`,
        ),
      );
    } else promoted.set(value.kit, path);
    return {
      id: value.id,
      kitId: value.kit,
      title: value.title.trim(),
      text: value.text?.trim() ?? "",
      actions: (value.actions ?? []).map((a) => ({
        id: a.id,
        actionText: a.text.trim(),
        actionUrl: a.url,
      })),
    };
  });
  return {
    categories: data.categories.map(({ id, name }) => ({ id, name: name.trim() })),
    kits,
    videos,
    promotions,
    at,
  };
}
