/*
 * Follows the download of a whole kit through the track sheet: success and offline playback,
 * cancelling partway, and refusals with a second try. Transfers sits between the app and the
 * network and can park, refuse and count requests, which lets a test stop the downloads at an
 * exact number. Player drives the screen and records the snack bar texts. The tests compare three
 * views of the result: what the sheet shows, which files are stored and how often a path was asked
 * for. Transfers is installed, and hold or refused set, before Download all is clicked.
 */
import { expect, test, type Locator, type Page, type Route } from "@playwright/test";
import { skipTutorial } from "./support/app-page";
import { readCatalogue, tracksOf, type CatalogueTrack } from "./support/catalogue";
import { PlayerScreen } from "./support/player-screen";
import { downloadedFiles } from "./support/storage";

const psalmsKit = 9; // five tracks
const failedText = "The download failed";

/**
 * Takes what follows the last slash: "/media/audio/a.mp3" gives "a.mp3". A URL without a slash
 * comes back whole, as -1 + 1 is 0.
 */
function fileNameOf(track: CatalogueTrack): string {
  return track.audioUrl.slice(track.audioUrl.lastIndexOf("/") + 1);
}

/** The catalogue's kit with the most tracks. */
async function largestKit(): Promise<{ id: number; tracks: CatalogueTrack[] }> {
  const { kits } = await readCatalogue();
  let best = { id: 0, tracks: [] as CatalogueTrack[] };
  for (const kit of kits) {
    const tracks = await tracksOf(kit.id);
    // Strictly greater, so the first of several equally large kits wins. With no kits at all, the
    // result is id 0 and no tracks.
    if (tracks.length > best.tracks.length) best = { id: kit.id, tracks };
  }
  return best;
}

/**
 * The download worker's transfers as the network sees them: each one held at the route until
 * let through, with the number open at once. The audio element's own requests pass untouched.
 */
class Transfers {
  open = 0;
  /**
   * The highest value open has reached; it does not fall when transfers end.
   */
  peak = 0;
  readonly asked = new Map<string, number>();
  /**
   * Compared with the pathname of the request, so entries have to be paths without an origin.
   */
  readonly refused = new Set<string>();
  /**
   * Read when a transfer arrives. Setting it to false lets later ones pass but does not free those
   * already parked; that takes letThrough.
   */
  hold = false;
  /**
   * The resolve functions of parked transfers, oldest first.
   */
  readonly #held: (() => void)[] = [];

  constructor(readonly page: Page) {}

  async install(): Promise<void> {
    await this.page.context().route("**/media/audio/**", (route) => this.#handle(route));
  }

  get held(): number {
    return this.#held.length;
  }

  /** Lets the oldest `count` held transfers go on. */
  letThrough(count = Infinity): void {
    // splice removes the released entries at once, so held counts just those still waiting. The
    // default of Infinity takes the whole list.
    for (const release of this.#held.splice(0, count)) release();
  }

  async #handle(route: Route): Promise<void> {
    const request = route.request();
    // Only fetch requests go on from here, so playing a track while it downloads changes neither
    // the counts nor the parked list.
    if (request.resourceType() !== "fetch") return route.fallback();
    const path = new URL(request.url()).pathname;
    this.asked.set(path, (this.asked.get(path) ?? 0) + 1);
    // Counted before the wait, so parked transfers are part of open and peak: three parked at once
    // give a peak of 3.
    this.open++;
    this.peak = Math.max(this.peak, this.open);
    try {
      if (this.hold) await new Promise<void>((resolve) => this.#held.push(resolve));
      // Looked up after the wait, so a change to refused still applies to a transfer that is
      // parked.
      if (this.refused.has(path)) {
        await route.fulfill({ status: 503, body: "" });
      } else {
        const response = await route.fetch();
        await route.fulfill({ response });
      }
    } catch {
      // Canceled by the app while held or on its way.
    } finally {
      // Runs after a cancelled transfer too; otherwise open would never come back to 0, which the
      // Cancel test waits for.
      this.open--;
    }
  }
}

class Player extends PlayerScreen {
  async open(kitId: number): Promise<void> {
    await skipTutorial(this.page);
    // Every snack bar text, so a journey can tell how many times something was said.
    await this.page.addInitScript(() => {
      // The list lives on the page's window, so loading the document again starts an empty one.
      const said: string[] = ((window as unknown as { snackBars: string[] }).snackBars = []);
      let last = "";
      new MutationObserver(() => {
        const text = document.querySelector('[role="status"]')?.textContent ?? "";
        // Further changes with the same text add nothing, but last also takes the empty text, so a
        // message shown again after a gap counts twice: "", A, A, "", A gives two entries.
        if (text !== "" && text !== last) said.push(text);
        last = text;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await this.page.goto(`/#player&${kitId}`);
    await expect(this.title).toBeVisible({ timeout: 20_000 });
  }

  async openSheet(): Promise<void> {
    await this.button("Track list").click();
    await expect(this.sheet).toBeVisible();
  }

  async closeSheet(): Promise<void> {
    await this.sheet.getByRole("button", { name: "Close", exact: true }).click();
    await expect(this.sheet).toHaveCount(0);
  }

  get downloadAll(): Locator {
    return this.sheet.getByRole("button", { name: "Download all", exact: true });
  }

  get kitProgress(): Locator {
    return this.sheet.getByRole("progressbar", { name: "Album download" });
  }

  sheetButton(name: string): Locator {
    return this.sheet.getByRole("button", { name, exact: true });
  }

  /**
   * Rows are numbered from 1 and padded to two digits: 2 looks for names starting with "02 ". The
   * space after the number keeps it from matching a longer one.
   */
  row(number: number): Locator {
    return this.sheet.getByRole("button", {
      name: new RegExp(`^${String(number).padStart(2, "0")} `),
    });
  }

  deleteButtons(): Locator {
    return this.sheet.getByRole("button", { name: /^Delete download: / });
  }

  async chooseRow(number: number): Promise<void> {
    // count() does not wait, so a sheet that is still opening or closing must have settled before
    // this call.
    if ((await this.sheet.count()) === 0) await this.openSheet();
    await this.row(number).click();
    await expect(this.sheet).toHaveCount(0);
  }

  snackBarsSaid(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { snackBars: string[] }).snackBars);
  }
}

test.describe("a whole kit offline", () => {
  test("Download all brings every track, three at a time, and they play offline", async ({
    page,
    context,
  }) => {
    const kit = await largestKit();
    const transfers = new Transfers(page);
    await transfers.install();
    // Set before the click on Download all, so that the very first transfers are parked.
    transfers.hold = true;
    const player = new Player(page);
    await player.open(kit.id);
    await player.openSheet();

    await player.downloadAll.click();
    await expect(player.kitProgress).toBeVisible();
    await expect(player.kitProgress).toHaveAttribute("aria-valuetext", `0 of ${kit.tracks.length}`);
    // The kit has more than three tracks, so exactly three parked transfers show the app's limit:
    // the rest wait their turn in the app.
    await expect.poll(() => transfers.held).toBe(3);
    // Choosing a track to listen to closes the sheet; the downloads go on.
    await player.chooseRow(2);
    await expect(player.title).toHaveText(kit.tracks[1]!.description);
    // Both steps are needed: the first lets later transfers straight through, the second frees the
    // three already parked.
    transfers.hold = false;
    transfers.letThrough();
    await player.openSheet();
    await expect(player.sheet.getByText("All tracks downloaded")).toBeVisible({ timeout: 60_000 });
    await expect(player.kitProgress).toHaveCount(0);
    await expect(player.deleteButtons()).toHaveCount(kit.tracks.length);

    // Taken over the whole run, so it also shows that the limit held once transfers ran freely.
    expect(transfers.peak).toBe(3);
    expect(await downloadedFiles(page)).toEqual(kit.tracks.map(fileNameOf).sort());
    // No track was fetched a second time, not even the one chosen while the downloads were under
    // way.
    expect([...transfers.asked.values()].every((times) => times === 1)).toBe(true);
    expect(await player.snackBarsSaid()).toEqual([]);
    // The sheet marks the track that plays.
    await expect(player.sheet.locator("[aria-current]")).toHaveCount(1);
    await expect(player.row(2)).toHaveAttribute("aria-current", "true");

    // From here on the network cannot supply the audio, so advancing playback has to come from the
    // stored files.
    await context.setOffline(true);
    const last = kit.tracks.length;
    // Row numbers start at 1 and array indexes at 0. With 7 tracks the rows tried are 1, 4 and 7,
    // at indexes 0, 3 and 6.
    const middle = Math.ceil(last / 2);
    for (const number of [1, middle, last]) {
      await player.chooseRow(number);
      await expect(player.title).toHaveText(kit.tracks[number - 1]!.description);
      await player.expectAdvancing(1000);
      await expect(player.root.getByRole("alert")).toHaveCount(0);
    }
    await player.openSheet();
    await expect(player.row(last)).toHaveAttribute("aria-current", "true");
    await player.closeSheet();
    // A step back through the panel plays from its file too.
    await player.button("Previous track").click();
    // The row before the last: with 7 tracks that is row 6, at index 5.
    await expect(player.title).toHaveText(kit.tracks[last - 2]!.description);
    await player.expectAdvancing(1000);
    await player.openSheet();
    await expect(player.row(last - 1)).toHaveAttribute("aria-current", "true");
  });

  test("Cancel keeps exactly what finished", async ({ page }) => {
    const kit = await largestKit();
    const transfers = new Transfers(page);
    await transfers.install();
    transfers.hold = true;
    const player = new Player(page);
    await player.open(kit.id);
    await player.openSheet();

    await player.downloadAll.click();
    await expect.poll(() => transfers.held).toBe(3);
    // Three finish and three more take their places, then one finishes and one more follows: four
    // done and three under way. This needs a kit of at least seven tracks.
    transfers.letThrough(3);
    await expect.poll(() => transfers.held).toBe(3);
    transfers.letThrough(1);
    await expect(player.kitProgress).toHaveAttribute("aria-valuetext", `4 of ${kit.tracks.length}`);
    await expect.poll(() => transfers.held).toBe(3);

    await player.sheetButton("Cancel").click();
    await expect(player.downloadAll).toBeVisible();
    // Frees the three cancelled transfers as well. Once open is 0 none is left that could still
    // add a file, so the checks below see the final state.
    transfers.hold = false;
    transfers.letThrough();
    await expect.poll(() => transfers.open).toBe(0);

    // Counts on the app downloading in track order, so the four that finished are the first four.
    const finished = kit.tracks.slice(0, 4);
    await expect(player.deleteButtons()).toHaveCount(4);
    for (const track of finished) {
      await expect(player.sheetButton(`Delete download: ${track.description}`)).toBeVisible();
    }
    await expect.poll(() => downloadedFiles(page)).toEqual(finished.map(fileNameOf).sort());
  });

  test("refused tracks are told once, and Try again downloads the rest", async ({ page }) => {
    const tracks = await tracksOf(psalmsKit);
    const transfers = new Transfers(page);
    await transfers.install();
    // Tracks 2 and 4 of five, so a download that succeeds follows each refusal: one failure must
    // not stop the rest.
    const refused = [tracks[1]!, tracks[3]!];
    for (const track of refused) transfers.refused.add(track.audioUrl);
    const player = new Player(page);
    await player.open(psalmsKit);
    await player.openSheet();

    await player.downloadAll.click();
    await expect(player.sheet.getByText("Not downloaded: 2")).toBeVisible({ timeout: 20_000 });
    await expect(player.snackBar).toHaveText(failedText);
    // Two tracks failed, yet the message may appear only once.
    expect(await player.snackBarsSaid()).toEqual([failedText]);
    await expect(player.deleteButtons()).toHaveCount(3);

    transfers.refused.clear();
    await player.sheetButton("Try again").click();
    await expect(player.sheet.getByText("All tracks downloaded")).toBeVisible({ timeout: 20_000 });
    expect(await downloadedFiles(page)).toEqual(tracks.map(fileNameOf).sort());
    for (const track of tracks) {
      // The second try asks only for what is missing: 2 requests for a refused track, 1 for a
      // track that was already stored.
      expect(transfers.asked.get(track.audioUrl)).toBe(refused.includes(track) ? 2 : 1);
    }
    // Still the single message from the first round; the successful second try adds none.
    expect(await player.snackBarsSaid()).toEqual([failedText]);
  });
});
