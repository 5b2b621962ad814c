/*
 * Checks what a start does with a catalogue update that ships as changed rows beside the full
 * packaged database. `release` builds the packaged catalogue and the patch that turns it into the
 * current one; `device` puts them, whole or spoiled, on an in-memory device with a repository over
 * it. The first kit read opens the catalogue and so brings on the update. The kit's name then
 * tells which catalogue was opened, and the stored version whether the update counts as done.
 */
import { describe, expect, it } from "vitest";
import { catalogueDelta } from "../../scripts/catalogue-delta";
import type { DatabasePatch } from "../platform/sqlite/database-patch";
import { captureDebugLines } from "../testing/debug-lines";
import { MemoryAssetBundle } from "../testing/fixture-assets";
import { contentDatabase, smallCatalogue, userDatabase } from "../testing/fixture-databases";
import { MemoryPreferenceStore } from "../testing/preferences-memory";
import { InMemorySqliteLayer, loadSqlite } from "../testing/sqlite-in-memory";
import { CatalogueDatabase } from "./catalogue-database";
import { DatabaseRepository } from "./database-repository";
import { currentUpdateVersion, SharedPreferencesSettings } from "./shared-preferences-settings";

const lines = captureDebugLines();
const path = "/data/databases/kalvora.db";

/** The packaged catalogue, this release's (one kit renamed) and the update between them. */
async function release() {
  const base = await contentDatabase();
  // A string pattern replaces just the first match, so one kit differs: `Psalms` in the base,
  // `Psalter` in the current catalogue.
  const current = await contentDatabase(
    smallCatalogue.replace("'Psalms', 'Seven", "'Psalter', 'Seven"),
  );
  return { base, patch: await catalogueDelta(await loadSqlite(), base, current) };
}

/** A device with `stored` installed (at the update version before this one), or nothing. */
async function device(
  base: Uint8Array,
  patch: DatabasePatch | undefined,
  digest: string,
  stored?: Uint8Array,
) {
  const sqlite = new InMemorySqliteLayer();
  // A version one below the current makes an update due. With nothing stored the preferences stay
  // empty, as on a first start.
  const preferences = new MemoryPreferenceStore(
    stored ? { update_version: currentUpdateVersion - 1 } : {},
  );
  if (stored) sqlite.files.set(path, stored);
  const files: Record<string, Uint8Array> = {
    "assets/kalvora.db": base,
    "assets/kalvora_app.db": await userDatabase(),
  };
  // Without a patch the bundle has no such file at all. The expected digest is handed over
  // separately, so a patch can carry one that does not match it.
  if (patch)
    files[`assets/${CatalogueDatabase.patchFileName}`] = new TextEncoder().encode(
      JSON.stringify(patch),
    );
  const settings = new SharedPreferencesSettings(preferences.getter);
  const repository = new DatabaseRepository(settings, {
    sqlite,
    assets: new MemoryAssetBundle(files),
    catalogueSnapshot: null,
    cataloguePatchDigest: digest,
  });
  const kitName = async () => (await repository.getKitsByCategoryId(1))[0]?.name;
  return { repository, settings, kitName };
}

describe("a catalogue update packaged as the rows that changed", () => {
  it.each([
    ["on a first start", false],
    ["over the catalogue of the release before", true],
  ])("is applied %s, and the release's version stored", async (_case, hasStored) => {
    const { base, patch } = await release();
    const { settings, kitName } = await device(
      base,
      patch,
      patch.digest,
      hasStored ? base : undefined,
    );
    expect(await kitName()).toBe("Psalter");
    // The kit can be read before the version is written, so the check polls for it instead of
    // reading once.
    await expect.poll(() => settings.getUpdateVersion()).toBe(currentUpdateVersion);
  });

  it.each([
    [
      "whose statements fail",
      (patch: DatabasePatch) => ({ ...patch, statements: "DELETE FROM nowhere;" }),
    ],
    [
      "that is another release's",
      (patch: DatabasePatch) => ({ ...patch, digest: "00".repeat(32) }),
    ],
    ["that is missing", () => undefined],
  ])("keeps the installed catalogue when the update is one %s", async (_case, spoil) => {
    const { base, patch } = await release();
    // Three names tell the outcomes apart: `Old` is the installed catalogue, `Psalms` the packaged
    // one without its update, `Psalter` the updated one.
    const old = await contentDatabase(smallCatalogue.replace("'Psalms', 'Seven", "'Old', 'Seven"));
    const { settings, kitName } = await device(base, spoil(patch), patch.digest, old);
    expect(await kitName()).toBe("Old");
    expect(lines.some((line) => line.startsWith("The catalogue update failed"))).toBe(true);
    // Not stored: the next start tries the update again.
    expect(await settings.getUpdateVersion()).toBe(currentUpdateVersion - 1);
  });

  it("opens the packaged catalogue as it is when a first start cannot apply the update", async () => {
    const { base, patch } = await release();
    const { settings, kitName } = await device(
      base,
      { ...patch, statements: "nonsense" },
      patch.digest,
    );
    expect(await kitName()).toBe("Psalms");
    // The version stays unset, so the catalogue without its update is not recorded as the current
    // release.
    expect(await settings.getUpdateVersion()).toBeUndefined();
  });
});
