/*
 * Starts a throttled download of one track, closes the track sheet while the transfer is still
 * running, and checks that the finished file counts as downloaded without a reload. The app is
 * first loaded and visited once online, so that it can later work without a network. Storage is
 * then polled until the file is there, and only after that is the connection cut, so the track has
 * to play offline in the page that downloaded it.
 */
import { expect, test } from "@playwright/test";
import { skipTutorial, visitOnce } from "./support/app-page";
import { tracksOf } from "./support/catalogue";
import { audioState, watchAudio } from "./support/media-session";
import { PlayerScreen } from "./support/player-screen";
import { downloadedFiles } from "./support/storage";

const psalmsKit = 9; // five tracks

test("a download that ends while the track sheet is closed is the track's file at once", async ({
  page,
  context,
}) => {
  const [, , third] = await tracksOf(psalmsKit);
  const player = new PlayerScreen(page);
  await skipTutorial(page);
  await watchAudio(page);
  await visitOnce(page);
  // Going from one fragment to another in the same document is no new load, so the blank page in
  // between makes the app start afresh at the player route.
  await page.goto("about:blank");
  await page.goto(`/#player&${psalmsKit}`);
  await expect(player.title).toBeVisible({ timeout: 20_000 });

  // Slow enough that the sheet is closed long before the transfer ends.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 20,
    downloadThroughput: 60 * 1024,
    uploadThroughput: -1,
  });
  const download = player.sheet.getByRole("button", {
    name: `Download: ${third!.description}`,
    exact: true,
  });
  const remove = player.sheet.getByRole("button", {
    name: `Delete download: ${third!.description}`,
    exact: true,
  });
  await player.button("Track list").click();
  await download.click();
  const downloading = player.sheet.getByRole("button", {
    name: `Downloading: ${third!.description}`,
    exact: true,
  });
  // A fill that has left 0 shows the transfer under way; without this wait the sheet could close
  // before the download had begun.
  await expect(downloading.locator("[data-progress]")).not.toHaveAttribute("data-progress", "0");
  await player.sheet.getByRole("button", { name: "Close", exact: true }).click();
  await expect(player.sheet).toHaveCount(0);
  const name = third!.audioUrl.slice(third!.audioUrl.lastIndexOf("/") + 1);
  await expect.poll(() => downloadedFiles(page), { timeout: 30_000 }).toEqual([name]);

  // No reload: the open sheet shows the file, and the player plays it with no network.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await context.setOffline(true);
  await player.button("Track list").click();
  await expect(remove).toBeVisible();
  await player.sheet.getByRole("button", { name: /^03/ }).click();
  await expect(player.sheet).toHaveCount(0);
  await expect(player.title).toHaveText(third!.description);
  await expect(player.root.getByRole("alert")).toHaveCount(0);
  await expect(player.playPause).toHaveAccessibleName("Pause", { timeout: 15_000 });
  await expect.poll(async () => (await audioState(page)).playing).toBe(true);
});
