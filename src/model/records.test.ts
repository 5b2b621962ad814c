/*
 * Pins down two contracts of the catalogue records: comparison by value and conversion to and from
 * database rows. The equality half runs tables of record pairs through `equals` and, for equal
 * pairs, `hashCode`. The row half passes plain objects through `fromDatabaseJson` and on to
 * records or rows to write, so no database is needed. The fixtures are shared by the tests and are
 * spread into new objects when a case needs a variation.
 */
import { describe, expect, it } from "vitest";
import { AudioItem, type AudioItemFields } from "./audio-item";
import { AudioModel } from "./audio-model";
import { Category } from "./category";
import { CategoryModel } from "./category-model";
import { Kit } from "./kit";
import { KitModel } from "./kit-model";
import { PromoActionItem } from "./promo-action-item";
import { PromoItem } from "./promo-item";
import { RowReadError } from "./row-reader";
import { VideoItem } from "./video-item";

/**
 * Serves as record fields and as reader values alike, because every "audio" column is named after
 * its field.
 */
const track: AudioItemFields = {
  id: 100,
  kitId: 10,
  audioUrl: "/media/audio/psalm-1.mp3",
  description: "Psalm 1",
  duration: 61000,
  kitName: "Psalms",
  iconUrl: "/media/covers/p1.jpg",
  artist: "Anna",
};

/**
 * Keyed by field name, hence `imgUrl`; a database row carries the same value under `imageUrl`.
 */
const kit = {
  id: 10,
  categoryId: 1,
  name: "Psalms",
  description: "Seven",
  text: "Slowly",
  imgUrl: "/c.jpg",
  itemsCount: 2,
};

/**
 * Builds a new instance on every call, so promos with equal actions can only match by value, not
 * by reference.
 */
const action = (id: number, url = "https://example.org") =>
  new PromoActionItem({ id, promoId: 5, actionText: "Open", actionUrl: url });
const promo = (actions: PromoActionItem[]) =>
  new PromoItem({ id: 5, kitId: 10, title: "T", text: "B", actions });

/**
 * Hides TypeScript's built-in `Record` in this module. Being structural, it lets one table hold
 * records of different classes.
 */
interface Record {
  equals(other: unknown): boolean;
  hashCode(): number;
}

describe("record equality", () => {
  const same: [string, () => Record, () => Record][] = [
    [
      "category",
      () => new Category({ id: 1, name: "A" }),
      () => new Category({ id: 1, name: "A" }),
    ],
    ["kit", () => new Kit(kit), () => new Kit({ ...kit })],
    [
      "tracks differing only in fileUrl",
      () => new AudioItem(track),
      () => {
        // `fileUrl` is not among the declared fields, so `comparedFields` leaves it out of both
        // equality and hash.
        const copy = new AudioItem(track);
        copy.setFileUrl("/Download/Kalvora/psalm-1.mp3");
        return copy;
      },
    ],
    [
      "video",
      () => new VideoItem({ id: 1, kitId: 2, videoUrl: "/v.mp4", author: "M" }),
      () => new VideoItem({ id: 1, kitId: 2, videoUrl: "/v.mp4", author: "M" }),
    ],
    [
      "promos with equal actions",
      () => promo([action(1), action(2)]),
      () => promo([action(1), action(2)]),
    ],
    ["absent fields", () => new Category({}), () => new Category({ id: undefined })],
  ];

  // Equal records must hash alike, or a hash-based lookup would miss them.
  it.each(same)("%s: equal and hash alike", (_name, a, b) => {
    expect(a().equals(b())).toBe(true);
    expect(a().hashCode()).toBe(b().hashCode());
  });

  // Hashes are not compared here, since unequal records may collide. The "another kind" pair fails
  // at `instanceof`: each `recordClass` call creates its own base class, so the fields are not
  // even reached.
  const different: [string, Record, unknown][] = [
    ["category name", new Category({ id: 1, name: "A" }), new Category({ id: 1, name: "B" })],
    ["category name absent", new Category({ id: 1, name: "A" }), new Category({ id: 1 })],
    ["kit itemsCount", new Kit(kit), new Kit({ ...kit, itemsCount: 3 })],
    ["kit imgUrl", new Kit(kit), new Kit({ ...kit, imgUrl: "/d.jpg" })],
    ["track duration", new AudioItem(track), new AudioItem({ ...track, duration: 61001 })],
    ["track artist", new AudioItem(track), new AudioItem({ ...track, artist: "Ivan" })],
    ["video author", new VideoItem({ id: 1, author: "M" }), new VideoItem({ id: 1, author: "N" })],
    ["promo action order", promo([action(1), action(2)]), promo([action(2), action(1)])],
    ["promo action url", promo([action(1)]), promo([action(1, "https://other.org")])],
    ["promo action count", promo([action(1)]), promo([])],
    ["another kind with the same fields", new Category({ id: 1 }), new VideoItem({ id: 1 })],
    ["a plain object", new Category({ id: 1, name: "A" }), { id: 1, name: "A" }],
  ];

  it.each(different)("%s: not equal", (_name, a, b) => {
    expect(a.equals(b)).toBe(false);
  });

  it("names the type in toString", () => {
    expect(String(new AudioItem(track))).toBe("AudioItem");
    expect(`${promo([])}`).toBe("PromoItem");
  });
});

describe("row readers", () => {
  it("reads a kit row, renaming imageUrl and ignoring extra columns", () => {
    // `read` looks up declared columns only, which drops `extra`; `toFields` then moves `imageUrl`
    // to `imgUrl`.
    const row = {
      id: 10,
      categoryId: 1,
      name: "Psalms",
      description: "Seven",
      text: "Slowly",
      imageUrl: "/c.jpg",
      itemsCount: 2,
      extra: "ignored",
    };
    expect(KitModel.fromDatabaseJson(row).toKit().equals(new Kit(kit))).toBe(true);
  });

  it("gives absent fields for NULL or missing columns", () => {
    const category = CategoryModel.fromDatabaseJson({ id: 3, name: null }).toCategory();
    expect(category.id).toBe(3);
    expect(category.name).toBeUndefined();
    // The reader holds undefined for each column, and `toRow` turns that into null.
    expect(AudioModel.fromDatabaseJson({}).toJson()).toEqual({
      id: null,
      kitId: null,
      audioUrl: null,
      description: null,
      duration: null,
      kitName: null,
      iconUrl: null,
      artist: null,
    });
  });

  // The reads are wrapped in functions because the error is thrown while the reader is being
  // built. The bigint case is 2^53 + 1, which a number would round to 9007199254740992, so it is
  // refused rather than altered.
  const wrongKinds: [string, () => unknown, RegExp][] = [
    [
      "text in an integer column",
      () => KitModel.fromDatabaseJson({ itemsCount: "two" }),
      /"kit"\."itemsCount".*text "two"/,
    ],
    [
      "an integer in a text column",
      () => CategoryModel.fromDatabaseJson({ name: 7 }),
      /"categories"\."name".*number 7/,
    ],
    [
      "a real in an integer column",
      () => AudioModel.fromDatabaseJson({ duration: 1.5 }),
      /"audio"\."duration"/,
    ],
    [
      "an integer beyond 2^53",
      () => AudioModel.fromDatabaseJson({ id: 9007199254740993n }),
      /"audio"\."id".*9007199254740993/,
    ],
    [
      "a blob in a text column",
      () => AudioModel.fromDatabaseJson({ audioUrl: new Uint8Array(3) }),
      /blob of 3 bytes/,
    ],
  ];

  it.each(wrongKinds)("rejects %s with the table, column and value", (_name, read, message) => {
    expect(read).toThrow(RowReadError);
    expect(read).toThrow(message);
  });

  it("accepts a bigint that fits", () => {
    // `toBe` tells 42 from 42n, so this also proves the conversion to a number.
    expect(AudioModel.fromDatabaseJson({ id: 42n }).id).toBe(42);
  });

  it("writes a track's row with its keys in column order, integers as integers", () => {
    const row = new AudioModel(track).toJson();
    // Comparing the key arrays checks order, which comparing the row objects would not.
    expect(Object.keys(row)).toEqual([
      "id",
      "kitId",
      "audioUrl",
      "description",
      "duration",
      "kitName",
      "iconUrl",
      "artist",
    ]);
    expect(row.duration).toBe(61000);
    expect(row.audioUrl).toBe("/media/audio/psalm-1.mp3");
  });
});
