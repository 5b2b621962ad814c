/*
 * Checks the home screen's state record: what a copy carries over from its source, how two records
 * compare, and how a record prints. One success record with a single category is the base for the
 * copies. The comparison sets a record against one built from fresh but equal models, then against
 * records that differ in one field.
 */
import { describe, expect, it } from "vitest";
import { Category } from "../../model/category";
import { Kit } from "../../model/kit";
import { LoadFailure } from "../load-failure";
import { ScreenStatus } from "../screen-status";
import { HomeState, ScreenAction } from "./home-state";

const kit = (id: number) => new Kit({ id, categoryId: 1, name: `Kit ${id}`, itemsCount: 5 });

describe("HomeState", () => {
  const categories = [new Category({ id: 1, name: "Утренние" })];
  const loaded = new HomeState({ status: ScreenStatus.success, categories });

  it("copies keep status and categories, and keep kits unless given", () => {
    const withKits = loaded.copyWith({ action: ScreenAction.LOAD, kits: [kit(1)] });
    const next = withKits.copyWith({ action: ScreenAction.LOAD });
    for (const copy of [withKits, next]) {
      expect(copy.status).toBe(ScreenStatus.success);
      expect(copy.categories).toBe(categories);
    }
    // No `kits` was given here, so `copyWith` hands on undefined, which must keep the list already
    // held rather than clear it.
    expect(next.kits).toBe(withKits.kits);
    expect(Object.isFrozen(next)).toBe(true);
  });

  it("compares all its fields, lists item by item", () => {
    const fields = {
      status: ScreenStatus.success,
      categories,
      kits: [kit(1)],
      action: ScreenAction.LOAD,
    };
    const a = new HomeState(fields);
    const same = new HomeState({
      ...fields,
      categories: [new Category({ id: 1, name: "Утренние" })],
      kits: [kit(1)],
    });
    expect(a.equals(same)).toBe(true);
    // Each record departs from `fields` in one place, so an `equals` that skipped that field would
    // fail. `action` has no case, as `ScreenAction` has a single value.
    const different = [
      new HomeState({ ...fields, status: ScreenStatus.failure }),
      new HomeState({ ...fields, categories: [] }),
      new HomeState({ ...fields, kits: [kit(2)] }),
      new HomeState({ ...fields, kits: undefined }),
      new HomeState({ ...fields, failure: LoadFailure.OTHER }),
    ];
    for (const other of different) expect(a.equals(other)).toBe(false);
  });

  it("prints as its type name", () => {
    expect(String(HomeState.initial)).toBe("HomeState");
    expect(HomeState.failure.status).toBe(ScreenStatus.failure);
    expect(HomeState.failure.categories).toBeUndefined();
  });
});
