/*
 * Drives the track sheet's download controls through success, the limit on parallel transfers,
 * failed transfers, offline playback, a full disk, a desktop user agent and a browser without file
 * storage. Each test sets up its page with `prepare` before `open`, since the init script only
 * reaches documents loaded after it is added. Results are checked on two sides: the row's button
 * name, which turns from download to delete once a file is saved, and the file names found in
 * storage. Failures are provoked from outside the app, by routes, DevTools commands or a patched
 * worker script.
 */
import { expect, test, type Locator } from "@playwright/test";
import { skipTutorial } from "./support/app-page";
import { tracksOf, type CatalogueTrack } from "./support/catalogue";
import { PlayerScreen } from "./support/player-screen";
import { appTimePasses } from "./support/settled";
import { downloadedFiles } from "./support/storage";

const psalmsKit = 9; // five tracks

const limitText =
  "You can download a maximum of 3 audio files at a time. Wait for the download to finish.";
const failedText = "The download failed";

/**
 * Takes what follows the last slash, so `/media/audio/x.mp3` gives `x.mp3`. With no slash,
 * `lastIndexOf` answers -1 and the slice starts at 0, which keeps the whole string.
 */
function fileNameOf(track: CatalogueTrack): string {
  return track.audioUrl.slice(track.audioUrl.lastIndexOf("/") + 1);
}

/** The player of one kit with its track sheet. */
class Player extends PlayerScreen {
  async prepare(): Promise<void> {
    await skipTutorial(this.page);
    // Every ring fill drawn, so a journey can tell that a ring grew on its way to the end.
    await this.page.addInitScript(() => {
      // The array hangs on `window`, so each document load starts an empty one; read it with
      // `ringsSeen` before any reload.
      const seen: number[] = ((window as unknown as { ringsSeen: number[] }).ringsSeen = []);
      // Only attribute changes are observed, so the value a ring is inserted with is not recorded.
      // The callback reads the attribute as it stands then, so two changes delivered in one batch
      // both record the later value.
      new MutationObserver((records) => {
        for (const record of records) {
          const value = (record.target as Element).getAttribute?.("data-progress");
          // A removed attribute reads as null, which `Number` would turn into a false 0.
          if (value !== null && value !== undefined) seen.push(Number(value));
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-progress"] });
    });
  }

  /** Slows every transfer of the page, its download worker's included, to this many bytes/s. */
  async throttle(bytesPerSecond: number): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 20,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: -1,
    });
  }

  async open(kitId: number): Promise<void> {
    await this.page.goto(`/#player&${kitId}`);
    await expect(this.title).toBeVisible({ timeout: 20_000 });
  }

  async openSheet(): Promise<void> {
    // Call this only with the sheet closed; the wait lets callers query rows straight away.
    await this.button("Track list").click();
    await expect(this.sheet).toBeVisible();
  }

  async closeSheet(): Promise<void> {
    await this.sheet.getByRole("button", { name: "Close", exact: true }).click();
    await expect(this.sheet).toHaveCount(0);
  }

  downloadButton(track: CatalogueTrack): Locator {
    // By default a role's name matches as a substring in any letter case, so without `exact` this
    // would also find "Delete download: …" for the same track.
    return this.sheet.getByRole("button", { name: `Download: ${track.description}`, exact: true });
  }

  deleteButton(track: CatalogueTrack): Locator {
    return this.sheet.getByRole("button", {
      name: `Delete download: ${track.description}`,
      exact: true,
    });
  }

  /**
   * Pads to two digits, so 2 looks for a name starting with "02". Numbers count from 1, while the
   * catalogue array counts from 0: row 2 is `tracks[1]`.
   */
  row(number: number): Locator {
    return this.sheet.getByRole("button", {
      name: new RegExp(`^${String(number).padStart(2, "0")}`),
    });
  }

  ringsSeen(): Promise<number[]> {
    return this.page.evaluate(() => (window as unknown as { ringsSeen: number[] }).ringsSeen);
  }
}

test.describe("downloads on an Android phone", () => {
  test("a download fills its ring, leaves its file, survives a reopening and can be deleted", async ({
    page,
  }) => {
    const [, second] = await tracksOf(psalmsKit);
    const player = new Player(page);
    await player.prepare();
    await player.open(psalmsKit);
    await player.openSheet();
    // Throttled only now, so the app itself loads at full speed and just the download is slow
    // enough to draw steps between empty and full.
    await player.throttle(100 * 1024);

    await player.downloadButton(second!).click();
    await expect(player.deleteButton(second!)).toBeVisible({ timeout: 15_000 });
    // The ends 0 and 1 prove nothing about growth, so a fill strictly between them is required.
    // This has to run before the reload below, which discards the recorded fills.
    expect((await player.ringsSeen()).some((fill) => fill > 0 && fill < 1)).toBe(true);
    // The ring is gone with the cloud: the row now offers the delete.
    await expect(player.deleteButton(second!).locator("[data-progress]")).toHaveCount(0);
    expect(await downloadedFiles(page)).toEqual([fileNameOf(second!)]);

    // The kit, opened again, finds the file by itself.
    await page.reload();
    await expect(player.title).toBeVisible({ timeout: 20_000 });
    await player.openSheet();
    await expect(player.deleteButton(second!)).toBeVisible();

    await player.deleteButton(second!).click();
    await expect(player.downloadButton(second!)).toBeVisible();
    await expect(player.downloadButton(second!).locator("[data-progress]")).toHaveAttribute(
      "data-progress",
      "0",
    );
    // The file goes once the delete can no longer be undone: when its bar has gone (it may
    // wait behind the kit's offer to continue).
    const undo = page.getByRole("button", { name: "Download deleted · Undo" });
    await expect(undo).toBeVisible({ timeout: 15_000 });
    await expect(undo).toHaveCount(0, { timeout: 15_000 });
    // Polled, because the removal from storage need not be complete at the moment the bar
    // disappears.
    await expect.poll(() => downloadedFiles(page)).toEqual([]);
  });

  test("a fourth download while three run shows the limit; a finished one frees its slot", async ({
    page,
  }) => {
    const tracks = await tracksOf(psalmsKit);
    const player = new Player(page);
    await player.prepare();
    let release: () => void = () => undefined;
    // A promise's executor runs synchronously, so `release` is already the real resolver when this
    // statement ends; the no-op above only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Tracks two to five. The first is left out, so a request for it passes without waiting.
    const downloadUrls = new Set(tracks.slice(1).map((track) => track.audioUrl));
    // Hold the transfers of the downloaded tracks, so that three are still running.
    await page.context().route("**/media/audio/**", async (route) => {
      // All the transfers wait on one promise. Once it is resolved it stays so, and the download
      // started after the release goes straight through.
      if (downloadUrls.has(new URL(route.request().url()).pathname)) await held;
      await route.fallback();
    });
    await player.open(psalmsKit);
    await player.openSheet();

    for (const track of tracks.slice(1, 4)) await player.downloadButton(track).click();
    // With five tracks, `slice(1, 4)` started indexes 1, 2 and 3, so this is the fourth download
    // at once.
    await player.downloadButton(tracks[4]!).click();
    await expect(player.snackBar).toHaveText(limitText);

    release();
    for (const track of tracks.slice(1, 4)) {
      await expect(player.deleteButton(track)).toBeVisible({ timeout: 15_000 });
    }
    // The refused tap was not queued: after the others finish, this row still offers its download
    // and has to be tapped again.
    await expect(player.downloadButton(tracks[4]!)).toBeVisible();
    await player.downloadButton(tracks[4]!).click();
    await expect(player.deleteButton(tracks[4]!)).toBeVisible({ timeout: 15_000 });
    // `toEqual` compares arrays in order, so the expected names are sorted rather than left in
    // catalogue order.
    expect(await downloadedFiles(page)).toEqual(tracks.slice(1).map(fileNameOf).sort());
  });

  test("a transfer cut off half way or refused by the server leaves no file and no mark", async ({
    page,
  }) => {
    const [, cut, refused] = await tracksOf(psalmsKit);
    const player = new Player(page);
    await player.prepare();
    await page.context().route(`**${cut!.audioUrl}`, async (route) => {
      const response = await route.fetch();
      // The real body is needed for its length: with 1001 bytes, 1001 is announced and `1001 >>
      // 1`, or 500, are sent.
      const body = await response.body();
      // The full length announced, half the bytes sent: the connection ends too early.
      await route.fulfill({
        status: 200,
        headers: { "content-type": "audio/mpeg", "content-length": String(body.length) },
        body: body.subarray(0, body.length >> 1),
      });
    });
    await page
      .context()
      .route(`**${refused!.audioUrl}`, (route) => route.fulfill({ status: 500, body: "" }));
    await player.open(psalmsKit);
    await player.openSheet();

    await player.downloadButton(cut!).click();
    await expect(player.snackBar).toHaveText(failedText, { timeout: 15_000 });
    await player.downloadButton(refused!).click();
    await expect(player.snackBar).toHaveText(failedText);
    // The bar has had its time and gone: nothing has come back since.
    await expect(player.snackBar).toBeHidden();

    for (const track of [cut!, refused!]) {
      await expect(player.downloadButton(track)).toBeVisible();
      await expect(player.downloadButton(track).locator("[data-progress]")).toHaveAttribute(
        "data-progress",
        "0",
      );
    }
    await expect.poll(() => downloadedFiles(page)).toEqual([]);
  });

  test("with the network cut off a downloaded track plays and an undownloaded one fails", async ({
    page,
    context,
  }) => {
    const [, downloaded, undownloaded] = await tracksOf(psalmsKit);
    const player = new Player(page);
    await player.prepare();
    // Installed before the app opens, so that its timers are set on Playwright's clock from the
    // start.
    await page.clock.install();
    await player.open(psalmsKit);
    await player.openSheet();
    await player.downloadButton(downloaded!).click();
    await expect(player.deleteButton(downloaded!)).toBeVisible({ timeout: 15_000 });
    // A new document holds nothing in memory from the download, so it has to find the file in
    // storage. The reload comes while the network is still up.
    await page.reload();
    await expect(player.title).toBeVisible({ timeout: 20_000 });

    await context.setOffline(true);
    await player.openSheet();
    await player.row(2).click();
    await expect(player.title).toHaveText(downloaded!.description);
    await player.expectAdvancing(1000);
    await expect(player.root.getByRole("alert")).toHaveCount(0);

    // An undownloaded track cannot load: the failure is reported, and says the track is not
    // downloaded; sound stops, nothing retries.
    const failures = () => player.debugLines.filter((line) => line.startsWith("Error: ")).length;
    // The baseline is taken before the tap, so errors logged earlier in the journey are not
    // counted against this failure.
    const before = failures();
    await player.openSheet();
    await player.row(3).click();
    await expect.poll(failures, { timeout: 15_000 }).toBeGreaterThan(before);
    await expect(player.root.getByRole("alert")).toHaveText(
      "This track is not downloaded, and there is no internet connection. Downloaded tracks still play.",
      { timeout: 15_000 },
    );
    await expect(player.title).toHaveText(undownloaded!.description);
    await expect(player.root.getByRole("button", { name: "Play", exact: true })).toBeVisible();
    await appTimePasses(page, 1_000);
    // One failure may log up to three lines, but the count must then stand still. From a baseline
    // of 2, a count of 4 passes the bound with a difference of 2, and must still be 4 after three
    // more seconds.
    const reported = failures();
    await appTimePasses(page, 3_000);
    expect(failures()).toBe(reported);
    expect(reported - before).toBeLessThanOrEqual(3);

    // Back online, play tries the same track again.
    await context.setOffline(false);
    // Nothing resumes by itself in this journey: the tap has to clear the alert and start the
    // track that failed, with the title unchanged.
    await player.root.getByRole("button", { name: "Play", exact: true }).click();
    await expect(player.root.getByRole("alert")).toHaveCount(0);
    await expect(player.title).toHaveText(undownloaded!.description);
    await player.expectAdvancing(1000);
  });
});

test.describe("a full disk", () => {
  // The second value is the number of bytes left above what the origin already uses: none at all,
  // or 32 KiB (32,768 bytes).
  for (const [room, free] of [
    ["no room for the folder", 0],
    ["room for the folder but not the track", 32 * 1024],
  ] as const) {
    test(`${room}: a download says the storage is full and leaves no file`, async ({ page }) => {
      const [, second] = await tracksOf(psalmsKit);
      const player = new Player(page);
      await player.prepare();
      await player.open(psalmsKit);
      // Measured after the app has opened, so what it stored while starting is included. With a
      // usage of 1,000,000 bytes the two quotas are 1,000,000 and 1,032,768.
      const { usage } = await page.evaluate(() => navigator.storage.estimate());
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Storage.overrideQuotaForOrigin", {
        origin: new URL(page.url()).origin,
        quotaSize: usage! + free,
      });
      await player.openSheet();

      await player.downloadButton(second!).click();
      await expect(player.snackBar).toHaveText(
        "There is no room left on this device. Free some space and try again.",
      );
      await expect(player.downloadButton(second!)).toBeVisible();
      expect(await downloadedFiles(page)).toEqual([]);
    });
  }
});

test.describe("downloads on a desktop browser", () => {
  // Changes only the user agent the page reports; the browser engine running the test stays the
  // same.
  test.use({
    userAgent:
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36",
  });

  // The web gives every platform the storage downloads need, so the control works there too.
  test("a download tap saves the track, as on a phone", async ({ page }) => {
    const [, , third] = await tracksOf(psalmsKit);
    const player = new Player(page);
    await player.prepare();
    await player.open(psalmsKit);
    await player.openSheet();

    await player.downloadButton(third!).click();
    await expect(player.deleteButton(third!)).toBeVisible({ timeout: 15_000 });
    expect(await downloadedFiles(page)).toEqual([fileNameOf(third!)]);
  });
});

test.describe("a browser that cannot store files", () => {
  // Requests that a service worker handles can bypass `page.route`, so workers of that kind are
  // blocked to let the route below catch the download worker's script.
  test.use({ serviceWorkers: "block" });

  test("shows no download control", async ({ page }) => {
    const [first] = await tracksOf(psalmsKit);
    // The download worker finds no way to write a file, as in a private window.
    await page.route(/\/assets\/download\.worker-[^/]+\.js$/, async (route) => {
      const response = await route.fetch();
      // Placed ahead of the script's own text, so the method is already replaced when the worker's
      // code calls it. Only the worker's global scope is changed, not the page's.
      const refuse = `StorageManager.prototype.getDirectory = () =>
        Promise.reject(new DOMException("The operation is insecure.", "SecurityError"));`;
      await route.fulfill({ response, body: `${refuse}\n${await response.text()}` });
    });
    const player = new Player(page);
    await player.prepare();
    await player.open(psalmsKit);
    await player.openSheet();

    // The missing controls mean something only once rows are drawn; an empty sheet would pass the
    // zero counts too.
    await expect(player.row(1)).toBeVisible();
    await expect(player.downloadButton(first!)).toHaveCount(0);
    // Widens the check from the first track to every row in the sheet.
    await expect(player.sheet.getByRole("button", { name: /^Download: / })).toHaveCount(0);
    expect(
      player.debugLines.some((line) => line.startsWith("Downloads: this browser cannot")),
    ).toBe(true);
  });
});
