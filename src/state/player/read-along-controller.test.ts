/*
 * Runs ReadAlongController over a DatabaseRepository with in-memory SQLite and preferences, so the
 * text comes from catalogue assets and not from a stubbed repository. A test calls show(), then
 * waits in settle(), because the text arrives through a promise. Two of the tests compare the full
 * sequence of published records, so an extra publication fails them just as a missing one does.
 */
import { describe, expect, it, vi } from "vitest";
import { DatabaseRepository } from "../../repository/database-repository";
import { SharedPreferencesSettings } from "../../repository/shared-preferences-settings";
import { captureDebugLines } from "../../testing/debug-lines";
import { DiskAssetBundle, MemoryAssetBundle } from "../../testing/fixture-assets";
import { contentDatabase, userDatabase } from "../../testing/fixture-databases";
import { MemoryPreferenceStore } from "../../testing/preferences-memory";
import { InMemorySqliteLayer } from "../../testing/sqlite-in-memory";
import { ScreenStatus } from "../screen-status";
import { ReadAlongController } from "./read-along-controller";
import type { ReadAlongState } from "./read-along-state";

/**
 * Called at file level because it registers beforeEach and afterEach hooks; the array is emptied
 * before each test, so the failure test counts only its own lines.
 */
const lines = captureDebugLines();

function repositoryOver(assets: DiskAssetBundle | MemoryAssetBundle): DatabaseRepository {
  return new DatabaseRepository(new SharedPreferencesSettings(new MemoryPreferenceStore().getter), {
    sqlite: new InMemorySqliteLayer(),
    assets,
  });
}

/** Every record the controller publishes, as (status, track, first words of its first line). */
function recorded(controller: ReadAlongController) {
  const seen: [ScreenStatus, number | undefined, string | undefined][] = [];
  // Subscribing does not replay the current record, so the initial one never appears in the array.
  controller.subscribe((state: ReadAlongState) =>
    seen.push([state.status, state.audioId, state.lines[0]?.text?.slice(0, 12)]),
  );
  return seen;
}

/** Waits until the controller is no longer loading, then a little more for anything late. */
async function settle(controller: ReadAlongController): Promise<void> {
  // Call show() first: the initial record is loading too, so without a track this wait would time
  // out.
  await vi.waitFor(() => expect(controller.state.status).not.toBe(ScreenStatus.loading));
  // A text that arrives for a track no longer wanted would be published in this gap and show up as
  // an extra record.
  await new Promise((resolve) => setTimeout(resolve, 10));
}

describe("ReadAlongController over the packaged catalogue", () => {
  it("shows the text of the track asked for, and only of the latest one", async () => {
    const repository = repositoryOver(new DiskAssetBundle());
    const controller = new ReadAlongController(repository);
    const seen = recorded(controller);

    controller.show(101);
    // The track changes before its text has come.
    controller.show(102);
    await settle(controller);
    // Both loading records are published synchronously by show(); when the text of 101 arrives,
    // the wanted track is already 102, so it is dropped.
    expect(seen).toEqual([
      [ScreenStatus.loading, 101, undefined],
      [ScreenStatus.loading, 102, undefined],
      [ScreenStatus.success, 102, "Святый Боже,"],
    ]);
    expect(controller.state.lines.map((line) => line.lineIndex)).toEqual([0, 1, 2, 3, 4, 5]);

    // Back to the first track, whose text was read already; the same track again changes nothing.
    controller.show(101);
    controller.show(101);
    await settle(controller);
    // The kept text is still delivered through its promise, so a loading record comes first even
    // without a second read. The repeated show(101) returned early and adds nothing.
    expect(seen.slice(3)).toEqual([
      [ScreenStatus.loading, 101, undefined],
      [ScreenStatus.success, 101, "Во имя Отца "],
    ]);
  });

  it("shows no text when no track plays", async () => {
    const controller = new ReadAlongController(repositoryOver(new DiskAssetBundle()));
    controller.show(901);
    await settle(controller);
    controller.show(undefined);
    // No settle() is needed, as show(undefined) publishes the initial record synchronously. Its
    // status is loading, so only the missing audioId tells "no track" from a track still loading.
    expect(controller.state.status).toBe(ScreenStatus.loading);
    expect(controller.state.audioId).toBeUndefined();
    expect(controller.state.lines).toEqual([]);
  });
});

describe("ReadAlongController when the text cannot be read", () => {
  it("publishes the failure with a debug line and reads again when the track comes back", async () => {
    // A catalogue from before the text was packaged: it has no table of lines.
    const assets = new MemoryAssetBundle({
      "assets/kalvora.db": await contentDatabase(),
      "assets/kalvora_app.db": await userDatabase(),
    });
    const controller = new ReadAlongController(repositoryOver(assets));
    const seen = recorded(controller);
    controller.show(100);
    await settle(controller);
    // Asking for the same track again gets past the early return only because the status is
    // failure; the rejected promise was removed from the kept texts, so the repository is read
    // anew.
    controller.show(100);
    await settle(controller);
    // The loading record between the two failures matters: without it the second failure would
    // equal the current record and be dropped.
    expect(seen).toEqual([
      [ScreenStatus.loading, 100, undefined],
      [ScreenStatus.failure, 100, undefined],
      [ScreenStatus.loading, 100, undefined],
      [ScreenStatus.failure, 100, undefined],
    ]);
    const failures = lines.filter((line) => line.startsWith("Error: the text of track 100"));
    expect(failures).toHaveLength(2);
    expect(failures[0]).toMatch(/audioLine/);
  });
});
