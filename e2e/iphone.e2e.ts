/*
 * Checks what is particular to an iPhone: the actions offered on the lock screen through the Media
 * Session API, the rating dialog that stays away, and downloads kept in the origin private file
 * system. The player tests go straight to a kit's route by its id and compare titles with the
 * texts from tracksOf. Init scripts are added before the first goto, since they apply to documents
 * loaded afterwards. The download tests cut the network after the files are in place, so playback
 * must come from storage.
 */
import { expect, test } from "@playwright/test";
import { skipTutorial } from "./support/app-page";
import { readCatalogue, tracksOf } from "./support/catalogue";
import { boundActions, pressSessionAction, watchAudio } from "./support/media-session";
import { PlayerScreen } from "./support/player-screen";
import { downloadedFiles } from "./support/storage";

const dailyKit = 10; // five tracks in English
/**
 * The tests use the second and fifth tracks of this kit, so it must keep at least five.
 */
const psalmsKit = 9; // five tracks

test.describe("the lock screen on an iPhone", () => {
  test("offers previous and next rather than ±10 s, and keeps its handlers across a pause", async ({
    page,
  }) => {
    const tracks = await tracksOf(dailyKit);
    // Every handler the app gives the system, in order, with whether it was cleared.
    await page.addInitScript(() => {
      const calls: string[] = ((window as unknown as { handlerCalls: string[] }).handlerCalls = []);
      const session = navigator.mediaSession;
      // Bound to the session because the native method throws when called without it as this.
      const set = session.setActionHandler.bind(session);
      // The assignment shadows the browser's method on this object: calls from the app are noted,
      // as in nexttrack:set, and then passed on, so the handlers still work.
      session.setActionHandler = (action, handler) => {
        calls.push(`${action}:${handler ? "set" : "null"}`);
        set(action, handler);
      };
    });
    const handlerCalls = () =>
      page.evaluate(() => (window as unknown as { handlerCalls: string[] }).handlerCalls);
    await skipTutorial(page);
    await watchAudio(page);
    const player = new PlayerScreen(page);
    await page.goto(`/#player&${dailyKit}`);
    await expect(player.title).toHaveText(tracks[0]!.description);
    await player.expectAdvancing(500);

    const bound = await boundActions(page);
    // arrayContaining accepts further actions, so the two seek actions are ruled out separately.
    expect(bound).toEqual(
      expect.arrayContaining(["play", "pause", "previoustrack", "nexttrack", "seekto"]),
    );
    expect(bound).not.toContain("seekforward");
    expect(bound).not.toContain("seekbackward");
    // Cleared outright: iOS would otherwise keep ±10 s buttons from an earlier page.
    const calls = await handlerCalls();
    expect(calls).toContain("seekforward:null");
    expect(calls).toContain("seekbackward:null");
    expect(calls).not.toContain("seekforward:set");

    // iOS drops the handlers when playback starts, so a resume binds them again.
    await pressSessionAction(page, "pause");
    await expect(player.playPause).toHaveAccessibleName("Play");
    // The pause has taken effect by now, so a later rise in this count comes from the resume: from
    // 1, say, it has to reach at least 2.
    const before = (await handlerCalls()).filter((call) => call === "nexttrack:set").length;
    await pressSessionAction(page, "play");
    await expect(player.playPause).toHaveAccessibleName("Pause");
    await expect
      .poll(async () => (await handlerCalls()).filter((call) => call === "nexttrack:set").length)
      .toBeGreaterThan(before);
    await pressSessionAction(page, "nexttrack");
    await expect(player.title).toHaveText(tracks[1]!.description);
    await player.expectAdvancing(500);
  });
});

test.describe("the rating prompt on an iPhone", () => {
  test("never shows, however many starts", async ({ page }) => {
    const { kits, categories } = await readCatalogue();
    const kit = kits.find((candidate) => candidate.categoryId === categories[0]!.id)!;
    await skipTutorial(page);
    const launches = () => page.evaluate(() => localStorage.getItem("kalvora.rateMyApp_launches"));
    // Goes to four, one past the third start at which the Android test in home.e2e.ts gets the
    // dialog. The count is awaited before the next reload so that no start is lost.
    for (let start = 1; start <= 4; start++) {
      if (start === 1) await page.goto("/");
      else await page.reload();
      await expect.poll(launches).toBe(String(start));
    }
    await page.getByRole("button", { name: kit.name.toUpperCase(), exact: true }).tap();
    await expect(page.locator(`[data-route="player&${kit.id}"]`)).toBeAttached();
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});

test.describe("downloads on an iPhone", () => {
  test("a tapped download completes, is kept in the private file system and plays offline", async ({
    page,
    context,
  }) => {
    const [first, second] = await tracksOf(psalmsKit);
    await skipTutorial(page);
    const player = new PlayerScreen(page);
    await page.goto(`/#player&${psalmsKit}`);
    await expect(player.title).toHaveText(first!.description);
    await player.button("Track list").tap();
    await expect(player.sheet).toBeVisible();

    // The exact match matters here: a loose one ignores case and takes parts of names, so it would
    // also find the Delete download button of the same track.
    await player.sheet
      .getByRole("button", { name: `Download: ${second!.description}`, exact: true })
      .tap();
    await expect(
      player.sheet.getByRole("button", {
        name: `Delete download: ${second!.description}`,
        exact: true,
      }),
    ).toBeVisible({ timeout: 20_000 });
    // Keeps what follows the last slash: a path ending in /audio/02.mp3 gives 02.mp3.
    const fileName = second!.audioUrl.slice(second!.audioUrl.lastIndexOf("/") + 1);
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // Without the create option a missing folder makes this reject, so the test cannot pass by
      // making the folder itself.
      const folder = await (
        await root.getDirectoryHandle("Download")
      ).getDirectoryHandle("Tavrenne");
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      return names;
    });
    // Equality with a one-item list also rules out leftovers and files of other tracks.
    expect(stored).toEqual([fileName]);

    await context.setOffline(true);
    await player.sheet.getByRole("button", { name: /^02/ }).tap();
    await expect(player.title).toHaveText(second!.description);
    await player.expectAdvancing(1000);
    await expect(player.root.getByRole("alert")).toHaveCount(0);
  });

  test("Download all takes the whole kit, tapped as on an iPhone", async ({ page, context }) => {
    const tracks = await tracksOf(psalmsKit);
    await skipTutorial(page);
    const player = new PlayerScreen(page);
    await page.goto(`/#player&${psalmsKit}`);
    await expect(player.title).toHaveText(tracks[0]!.description);
    await player.button("Track list").tap();
    await player.sheet.getByRole("button", { name: "Download all", exact: true }).tap();
    await expect(player.sheet.getByText("All tracks downloaded")).toBeVisible({ timeout: 30_000 });
    expect(await downloadedFiles(page)).toHaveLength(tracks.length);

    await context.setOffline(true);
    // The sheet's track buttons have names that start with a two-digit number; 05 is the fifth
    // track, index 4.
    await player.sheet.getByRole("button", { name: /^05/ }).tap();
    await expect(player.title).toHaveText(tracks[4]!.description);
    await player.expectAdvancing(1000);
  });
});
