/*
 * Checks that downloaded tracks play with the network off, whichever way they are chosen, and that
 * switching quickly between kits leaves nothing of the last one behind. Player gathers the checks:
 * a track counts as playing only when the panel, the audio probe and the media session agree. The
 * offline journey depends on its order: probes first, then one visit and the downloads with a
 * network, and only then offline.
 */
import { expect, test } from "@playwright/test";
import { skipTutorial, visitOnce } from "./support/app-page";
import { readCatalogue, tracksOf, type CatalogueTrack } from "./support/catalogue";
import { audioState, pressSessionAction, sessionView, watchAudio } from "./support/media-session";
import { PlayerScreen } from "./support/player-screen";

const psalmsKit = 9; // five tracks
/**
 * Compared with the alert's whole text, so a change of wording in the app has to be made here too.
 */
const notDownloadedText =
  "This track is not downloaded, and there is no internet connection. Downloaded tracks still play.";

/** The player with what these journeys check: the track that sounds, everywhere it shows. */
class Player extends PlayerScreen {
  async prepare(): Promise<void> {
    await skipTutorial(this.page);
    await watchAudio(this.page);
  }

  /**
   * The button's change from Download to Delete download is the sign that the track is kept, and
   * going offline before it would spoil the journey. The sheet is closed again and gone at the
   * end, so the next call can open it afresh.
   */
  async downloadFromSheet(track: CatalogueTrack): Promise<void> {
    await this.button("Track list").click();
    await this.sheet
      .getByRole("button", { name: `Download: ${track.description}`, exact: true })
      .click();
    await expect(
      this.sheet.getByRole("button", {
        name: `Delete download: ${track.description}`,
        exact: true,
      }),
    ).toBeVisible({ timeout: 20_000 });
    await this.sheet.getByRole("button", { name: "Close", exact: true }).click();
    await expect(this.sheet).toHaveCount(0);
  }

  /**
   * Rows are found by the two-digit number their name starts with: 4 becomes /^04/. Choosing a row
   * closes the sheet by itself, so no Close is pressed here.
   */
  async chooseRow(number: number): Promise<void> {
    await this.button("Track list").click();
    await this.sheet
      .getByRole("button", { name: new RegExp(`^${String(number).padStart(2, "0")}`) })
      .click();
    await expect(this.sheet).toHaveCount(0);
  }

  /** `track` is sounding, and the panel and the lock screen both say so. */
  async expectPlaying(track: CatalogueTrack): Promise<void> {
    await expect(this.title).toHaveText(track.description);
    await expect(this.root.getByRole("alert")).toHaveCount(0);
    await this.expectAdvancing(1000);
    await expect(this.playPause).toHaveAccessibleName("Pause");
    expect((await audioState(this.page)).playing).toBe(true);
    // Polled, as the media session may follow the sound a little later; fields other than these
    // two are ignored.
    await expect
      .poll(() => sessionView(this.page))
      .toMatchObject({ title: track.description, playbackState: "playing" });
  }

  /**
   * The title must stay on the track that was asked for and the button must offer Play: the player
   * may not slip on to another track unasked.
   */
  async expectNotDownloaded(track: CatalogueTrack): Promise<void> {
    await expect(this.root.getByRole("alert")).toHaveText(notDownloadedText, { timeout: 20_000 });
    await expect(this.title).toHaveText(track.description);
    await expect(this.playPause).toHaveAccessibleName("Play");
  }
}

test.describe("offline listening", () => {
  test("downloaded tracks that are not the kit's first play from their files however they are chosen", async ({
    page,
    context,
  }) => {
    const tracks = await tracksOf(psalmsKit);
    const [first, second, third, fourth] = tracks;
    const player = new Player(page);
    await player.prepare();
    await visitOnce(page);
    // Going from the home page straight to the player's address would change only the hash and
    // keep the running app; the blank page between them forces a full load.
    await page.goto("about:blank");
    await page.goto(`/#player&${psalmsKit}`);
    await expect(player.title).toBeVisible({ timeout: 20_000 });
    await player.downloadFromSheet(second!);
    await player.downloadFromSheet(third!);

    // The kit opened with no network: its first track is not downloaded, and says so; the
    // slider stays, and next is the way on, to the first downloaded track.
    await context.setOffline(true);
    // From here tracks two and three are on the device and one, four and five are not. That
    // decides each step below: next from one leads to two, previous rests at two, next rests at
    // three.
    await page.goto("about:blank");
    await page.goto(`/#player&${psalmsKit}`);
    await player.expectNotDownloaded(first!);
    await expect(player.slider).toBeVisible();
    await expect(player.button("Previous track")).toBeDisabled();
    await player.button("Next track").click();
    await player.expectPlaying(second!);

    await player.button("Next track").click();
    await player.expectPlaying(third!);
    // Nothing after it is downloaded: next rests, previous goes back.
    await expect(player.button("Next track")).toBeDisabled();
    await expect(player.button("Previous track")).toBeEnabled();

    await player.button("Previous track").click();
    await player.expectPlaying(second!);
    await expect(player.button("Previous track")).toBeDisabled();

    // The lock screen's buttons go the same way, and stop where the panel's do.
    await pressSessionAction(page, "nexttrack");
    await player.expectPlaying(third!);
    // Pressed with nothing downloaded ahead, so the third track must go on playing.
    await pressSessionAction(page, "nexttrack");
    await player.expectPlaying(third!);
    await pressSessionAction(page, "previoustrack");
    await player.expectPlaying(second!);

    // A track chosen from the list that is not downloaded says so; previous leads back.
    await player.chooseRow(4);
    await player.expectNotDownloaded(fourth!);
    await player.button("Previous track").click();
    await player.expectPlaying(third!);
  });
});

test.describe("changing kits", () => {
  test("a kit opened right after leaving another plays as a first opening does", async ({
    page,
  }) => {
    const { categories, kits } = await readCatalogue();
    const english = categories.find((category) => category.name === "Prayers in English")!;
    const [kitA, kitB] = kits.filter((kit) => kit.categoryId === english.id);
    const player = new Player(page);
    await player.prepare();
    await page.goto("/");
    await page.getByRole("button", { name: english.name, exact: true }).click();

    // Each kit comes up twice, with the other one in between, so a title, sound or lock screen
    // entry left from the kit before would show.
    for (const kit of [kitA!, kitB!, kitA!, kitB!]) {
      const [first] = await tracksOf(kit.id);
      await page.getByRole("button", { name: kit.name.toUpperCase(), exact: true }).click();
      await player.expectPlaying(first!);
      // Closed while it still sounds, and the next kit is opened without a pause.
      await player.button("Close").click();
    }
  });
});
