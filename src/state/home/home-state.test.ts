import { describe, expect, it } from "vitest";
import { Category } from "../../model/category";
import { Kit } from "../../model/kit";
import { ScreenStatus } from "../screen-status";
import { HomeState, ScreenAction } from "./home-state";
import { generateRandomString } from "./random-string";

const alphabet = "AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890";
const kit = (id: number) => new Kit({ id, categoryId: 1, name: `Kit ${id}`, itemsCount: 5 });

describe("generateRandomString", () => {
  it("draws five characters of the 62-character alphabet", () => {
    for (let i = 0; i < 500; i++) {
      const text = generateRandomString();
      expect(text).toHaveLength(5);
      for (const char of text) expect(alphabet).toContain(char);
    }
  });

  it("maps the whole range of the random source onto the alphabet", () => {
    expect(generateRandomString(() => 0)).toBe("AAAAA");
    expect(generateRandomString(() => 0.9999999)).toBe("00000");
    expect(generateRandomString(() => 1 / 62)).toBe("aaaaa");
  });
});

describe("HomeState", () => {
  const categories = [new Category({ id: 1, name: "Утренние" })];
  const loaded = new HomeState({ status: ScreenStatus.success, categories });

  it("copies keep status and categories, and keep kits and the answer unless given", () => {
    const withKits = loaded.copyWith({ action: ScreenAction.LOAD, kits: [kit(1)] });
    const answer = withKits.copyWith({
      action: ScreenAction.OPEN_FAVORITES,
      canOpenFavorites: true,
    });
    const next = answer.copyWith({ action: ScreenAction.LOAD });
    for (const copy of [withKits, answer, next]) {
      expect(copy.status).toBe(ScreenStatus.success);
      expect(copy.categories).toBe(categories);
      expect(copy.randomString).toMatch(/^[A-Za-z0-9]{5}$/);
    }
    expect(answer.kits).toBe(withKits.kits);
    expect(next.canOpenFavorites).toBe(true);
    expect(next.action).toBe(ScreenAction.LOAD);
    expect(Object.isFrozen(next)).toBe(true);
  });

  it("compares all six fields, lists item by item", () => {
    const fields = {
      status: ScreenStatus.success,
      categories,
      kits: [kit(1)],
      canOpenFavorites: false,
      action: ScreenAction.LOAD,
      randomString: "abcde",
    };
    const a = new HomeState(fields);
    const same = new HomeState({
      ...fields,
      categories: [new Category({ id: 1, name: "Утренние" })],
      kits: [kit(1)],
    });
    expect(a.equals(same)).toBe(true);
    const different = [
      new HomeState({ ...fields, status: ScreenStatus.failure }),
      new HomeState({ ...fields, categories: [] }),
      new HomeState({ ...fields, kits: [kit(2)] }),
      new HomeState({ ...fields, kits: undefined }),
      new HomeState({ ...fields, canOpenFavorites: true }),
      new HomeState({ ...fields, action: ScreenAction.OPEN_FAVORITES }),
      new HomeState({ ...fields, randomString: "zzzzz" }),
    ];
    for (const other of different) expect(a.equals(other)).toBe(false);
  });

  it("prints as its type name", () => {
    expect(String(HomeState.initial)).toBe("HomeState");
    expect(HomeState.failure.status).toBe(ScreenStatus.failure);
    expect(HomeState.failure.categories).toBeUndefined();
  });
});
