/*
 * Checks that the favourites' kit name follows the loaded language, while any other kit shows its
 * stored name, or an empty string when it has none.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLocale } from "../generated/app-locale";
import { S } from "../generated/l10n";
import { Constants } from "./constants";
import { shownKitName } from "./kit-name";

// S keeps the loaded language between tests, so English is put back after the Russian case.
afterEach(async () => {
  await S.load(AppLocale.parse("en-US")!);
});

describe("shownKitName", () => {
  it.each([
    ["en-US", "Favorite recordings"],
    ["ru", "Избранные записи"],
  ])(
    "names the favourites in the app's language (%s), whatever their rows hold",
    async (locale, name) => {
      await S.load(AppLocale.parse(locale)!);
      const row = { kitId: Constants.favoritesKitId, kitName: Constants.favoritesKitName };
      expect(shownKitName(row)).toBe(name);
    },
  );

  it("shows any other kit by its stored name", () => {
    expect(shownKitName({ kitId: 3, kitName: "Псалтирь" })).toBe("Псалтирь");
    expect(shownKitName({ kitId: 3, kitName: undefined })).toBe("");
  });
});
