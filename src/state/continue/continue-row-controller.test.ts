/*
 * Runs the continue-listening row over repositories started on one packaged device, with the clock
 * fixed at now. listened() saves places through a first repository, then restarts the store; each
 * test starts another repository, so its row is built from what was kept. The tests cover what is
 * listed and in which order, removal with and without undo, and a removal that fails.
 */
import { describe, expect, it, vi } from "vitest";
import type { ListenPoint } from "../../model/listen-point";
import { packagedDevice } from "../../testing/repository-device";
import { captureDebugLines } from "../../testing/debug-lines";
import { ContinueRowController } from "./continue-row-controller";

const now = Date.UTC(2026, 11, 20, 21, 0);
const day = 24 * 60 * 60 * 1000;

captureDebugLines();

/**
 * The saves in listened() are not awaited, so this gives their pending work a turn before the
 * store restarts.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * ago counts milliseconds back from now, so a smaller value is a more recent place.
 */
const point = (kitId: number, audioId: number, position: number, ago: number) =>
  ({ kitId, audioId, position, savedAt: now - ago }) satisfies ListenPoint;

/** Kits left in every way the row tells apart; answers the repository and the tracks used. */
async function listened() {
  const { sqlite, start } = packagedDevice();
  const first = start();
  const psalms = await first.getAudioByKitId(9);
  const night = await first.getAudioByKitId(4);
  const ended = (await first.getAudioByKitId(2)).at(-1)!;
  await first.setFavorite(psalms[1]!, true);
  first.saveLastListen(point(9, psalms[2]!.id!, 18_000, 5_000));
  // Kit 9's older place on another track does not make a second entry.
  first.saveLastListen(point(9, psalms[0]!.id!, 40_000, 50_000));
  // Heard to the end of a middle track: the next one, from its start.
  first.saveLastListen(point(4, night[0]!.id!, night[0]!.duration! - 1_000, 10_000));
  // Kit -1 is the favourites, which is why this track was made a favourite first.
  first.saveLastListen(point(-1, psalms[1]!.id!, 20_000, 20_000));
  // Finished, barely started, and long ago: not listed.
  first.saveLastListen(point(2, ended.id!, ended.duration! - 1_000, 1_000));
  first.saveLastListen(point(1, 101, 3_000, 2_000));
  first.saveLastListen(point(10, 1002, 30_000, 31 * day));
  await settle();
  await sqlite.restart();
  return { sqlite, start, psalms, night };
}

describe("ContinueRowController", () => {
  it("lists each unfinished kit once, newest first, at the place it would offer", async () => {
    const { start, psalms, night } = await listened();
    const row = new ContinueRowController(start(), () => now);
    await row.refresh();
    // Order follows ago: 5_000, 10_000, 20_000. Kits 2 and 1 were left later still, at 1_000 and
    // 2_000, so being recent is not enough to be listed.
    expect(row.state.items.map((item) => [item.kitId, item.audioId, item.position])).toEqual([
      [9, psalms[2]!.id, 18_000],
      [4, night[1]!.id, 0],
      [-1, psalms[1]!.id, 20_000],
    ]);
    expect(row.state.items[0]).toMatchObject({
      title: psalms[2]!.description,
      kitName: psalms[2]!.kitName,
      duration: psalms[2]!.duration,
    });
  });

  it.each([
    ["forgets a removed kit across a restart", false, [4, -1]],
    ["puts a kit whose removal is taken back where it was", true, [9, 4, -1]],
  ])("%s", async (_, takenBack, listedAfter) => {
    const { sqlite, start } = await listened();
    const row = new ContinueRowController(start(), () => now);
    await row.refresh();
    // Kit 9 has two saved places; if only the newer were forgotten, the older could list the kit
    // again.
    const undo = await row.remove(9);
    expect(row.state.items.map((item) => item.kitId)).toEqual([4, -1]);
    if (takenBack) await undo!();
    expect(row.state.items.map((item) => item.kitId)).toEqual(listedAfter);

    await sqlite.restart();
    const again = new ContinueRowController(start(), () => now);
    await again.refresh();
    expect(again.state.items.map((item) => item.kitId)).toEqual(listedAfter);
  });

  it("keeps the kit listed when it cannot be forgotten", async () => {
    const { start } = await listened();
    const repository = start();
    const row = new ContinueRowController(repository, () => now);
    await row.refresh();
    // Only the forgetting fails, and only once; the refresh that remove() then makes can still
    // read the places.
    vi.spyOn(repository, "forgetKitListen").mockRejectedValueOnce(new Error("disk full"));
    expect(await row.remove(9)).toBeUndefined();
    expect(row.state.items.map((item) => item.kitId)).toEqual([9, 4, -1]);
  });
});
