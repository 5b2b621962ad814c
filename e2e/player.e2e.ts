/*
 * Follows a listener through the player screen by its own buttons, slider and sheets, from opening
 * a kit to favourites, promotions, addresses that name no kit, and lost connections.
 * PlayerJourney.prepare has to run before the first navigation and is separate from open, so a
 * test can add its own script, clock or address in between. Expected titles and durations come
 * from the catalogue, and results are mostly polled or awaited because the sound and the panel
 * follow an action with some delay.
 */
import { expect, test } from "@playwright/test";
import { messages } from "../src/generated/intl/messages-en-us";
import { skipTutorial } from "./support/app-page";
import { tracksOf } from "./support/catalogue";
import { audioState, watchAudio } from "./support/media-session";
import { PlayerScreen } from "./support/player-screen";
import { appTimePasses } from "./support/settled";

const psalmsKit = 9; // five tracks and a promotion with two links
const eveningKit = 3; // a promotion without links
const jesusPrayerKit = 2; // one track
const morningKit = 1; // no promotion

/**
 * Taken from the generated English messages, so a new wording there does not break the snack bar
 * checks.
 */
const favoritesAdd = messages.favorites_add;
const favoritesRemove = messages.favorites_remove;

/** Hh:mm:ss with the fraction cut off, as the app writes durations. */
function clock(milliseconds: number): string {
  // Whole seconds are cut off first and then split: 3 725 900 ms gives 3725 s, which becomes
  // 1:02:05. Hours are not padded, so a track of 21 s reads 0:00:21.
  const seconds = Math.trunc(milliseconds / 1000);
  const mm = String(Math.trunc(seconds / 60) % 60).padStart(2, "0");
  const ss = String(seconds % 60).padStart(2, "0");
  return `${Math.trunc(seconds / 3600)}:${mm}:${ss}`;
}

/** The player screen of one tab, with what these journeys add to it. */
class PlayerJourney extends PlayerScreen {
  async prepare(options: { light?: boolean } = {}): Promise<void> {
    await skipTutorial(this.page);
    if (options.light) {
      await this.page.addInitScript(() => localStorage.setItem("kalvora.light_theme", "true"));
    }
    await watchAudio(this.page);
  }

  async open(kitId: number): Promise<void> {
    // Only the part after the hash names the kit. From a page already in the app this changes the
    // route without loading the document again, which is why tests that need a fresh start also
    // call reload.
    await this.page.goto(`/#player&${kitId}`);
  }

  /** Moves the slider to `milliseconds`, as a drag would. */
  async seek(milliseconds: number): Promise<void> {
    // The value is set in one go, in milliseconds, without waiting for the sound to follow, so
    // callers poll for the result.
    await this.slider.fill(String(milliseconds));
  }

  /**
   * Asks the audio itself and not the button, so a panel that says "Pause" over silence is
   * noticed.
   */
  async soundPlaying(): Promise<boolean> {
    return (await audioState(this.page)).playing;
  }
}

test.describe("opening a kit", () => {
  test("a kit tap shows the loading view, then the panel, and the audio runs by itself", async ({
    page,
  }) => {
    const player = new PlayerJourney(page);
    await player.prepare();
    // Added before the navigation, so the observer is running before the app draws its first view.
    await page.addInitScript(() => {
      const seen = ((window as unknown as { loadingSeen: boolean }).loadingSeen = false);
      void seen;
      // The loading view can come and go between two checks from the test. The observer notes it
      // at the moment of the change, and the flag then stays set.
      new MutationObserver(() => {
        if (document.querySelector('[data-route^="player"] [aria-busy="true"]')) {
          (window as unknown as { loadingSeen: boolean }).loadingSeen = true;
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    const [first] = await tracksOf(psalmsKit);
    await page.goto("/");
    await page.getByRole("button", { name: "Prayers in English", exact: true }).click();
    await page.getByRole("button", { name: "PSALMS", exact: true }).click();

    await expect(player.title).toHaveText(first!.description);
    // By now the title is showing, so the flag is read as a record of what happened earlier. It
    // lives on the window and would start again at false after a full load.
    expect(
      await page.evaluate(() => (window as unknown as { loadingSeen: boolean }).loadingSeen),
    ).toBe(true);
    await player.expectAdvancing();
    await expect(player.playPause).toHaveAccessibleName("Pause");
    expect(await player.soundPlaying()).toBe(true);
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title))
      .toBe(first!.description);
  });

  test("leaving the player stops the sound", async ({ page }) => {
    const player = new PlayerJourney(page);
    await player.prepare();
    await player.open(psalmsKit);
    // The sound has to be running first, or silence after closing would prove nothing.
    await player.expectAdvancing(500);

    await player.button("Close").click();
    await expect(player.root).toHaveCount(0);
    await expect.poll(() => player.soundPlaying()).toBe(false);
  });
});

test.describe("the transport", () => {
  test("next and previous change the track and are faint at the ends of the kit", async ({
    page,
  }) => {
    const tracks = await tracksOf(psalmsKit);
    const player = new PlayerJourney(page);
    await player.prepare();
    await player.open(psalmsKit);
    await expect(player.title).toHaveText(tracks[0]!.description);
    await expect(player.button("Previous track")).toBeDisabled();

    await player.button("Next track").click();
    await expect(player.title).toHaveText(tracks[1]!.description);
    await expect(player.button("Previous track")).toBeEnabled();
    await player.button("Previous track").click();
    await expect(player.title).toHaveText(tracks[0]!.description);

    // The steps above ended on the first track again, so the loop begins with the second and
    // clicks once for each track that remains.
    for (const track of tracks.slice(1)) {
      await player.button("Next track").click();
      await expect(player.title).toHaveText(track.description);
    }
    await expect(player.button("Next track")).toBeDisabled();
    await player.expectAdvancing(500);
  });

  test("at the end of track 3 track 4 plays", async ({ page }) => {
    const tracks = await tracksOf(psalmsKit);
    const player = new PlayerJourney(page);
    await player.prepare();
    await player.open(psalmsKit);
    await player.expectAdvancing(200);
    await player.button("Track list").click();
    // The name of a row's play button starts with its two-digit number. The anchor keeps out the
    // download buttons, whose names start with "Download:".
    await player.sheet.getByRole("button", { name: new RegExp(`^03`) }).click();
    // The change must be complete before the seek, which is worked out from the third track's
    // duration and would otherwise move the first track.
    await expect(player.title).toHaveText(tracks[2]!.description);

    // Indexes count from zero: `tracks[2]` is track 3, and `tracks[3]` is the track 4 that must
    // follow.
    await player.seek(tracks[2]!.duration - 1500);
    await expect(player.title).toHaveText(tracks[3]!.description, { timeout: 15_000 });
    await player.expectAdvancing(500);
  });

  test("a one-track kit plays to its end, stops and comes back paused at the start", async ({
    page,
  }) => {
    const [track] = await tracksOf(jesusPrayerKit);
    const player = new PlayerJourney(page);
    await player.prepare();
    await page.clock.install();
    await player.open(jesusPrayerKit);
    await player.expectAdvancing(200);
    await expect(player.button("Previous track")).toBeDisabled();
    await expect(player.button("Next track")).toBeDisabled();

    await player.seek(track!.duration - 1500);
    // With no next track to go to, the button turning back to "Play" is the sign that the end was
    // reached. The timeout covers the second and a half still to play.
    await expect(player.playPause).toHaveAccessibleName("Play", { timeout: 15_000 });
    await expect(player.root.getByText("0:00:00", { exact: true })).toBeVisible();
    await expect(player.title).toHaveText(track!.description);
    // It stays there: nothing starts again as the app's time goes on.
    await appTimePasses(page, 1_500);
    // Read once and matched exactly: a track that had started again would be past zero by now.
    expect(await player.position()).toBe(0);
    expect(await player.soundPlaying()).toBe(false);
  });

  test("with repeat on a track starts again instead of skipping", async ({ page }) => {
    const tracks = await tracksOf(psalmsKit);
    const player = new PlayerJourney(page);
    await player.prepare();
    await player.open(psalmsKit);
    await player.expectAdvancing(200);
    const repeat = player.button("Repeat");
    await repeat.click();
    await expect(repeat).toHaveAttribute("aria-pressed", "true");

    await player.seek(tracks[0]!.duration - 1500);
    await expect.poll(() => player.position(), { timeout: 15_000 }).toBeLessThan(1500);
    // A skip would also bring the position back near zero, so the title is what shows that the
    // same track began again.
    await expect(player.title).toHaveText(tracks[0]!.description);
    await player.expectAdvancing(500);
  });

  test("the forward button moves ten seconds on", async ({ page }) => {
    const player = new PlayerJourney(page);
    await player.prepare();
    await player.open(psalmsKit);
    await player.expectAdvancing(200);
    // Paused so that the positions below stand still and can be matched exactly.
    await player.button("Pause").click();
    await expect(player.playPause).toHaveAccessibleName("Play");
    await player.seek(5800);
    // The step counts from the current position, so the seek has to land before the button is
    // pressed.
    await expect.poll(() => player.position()).toBe(5800);
    await player.button("Forward 10 seconds").click();
    // 5800 + 10 000 would be 15 800, but the button lands on a whole second and the 800 ms are
    // dropped. The system's seekforward action keeps the fraction, so the two must not be expected
    // to give equal results.
    await expect.poll(() => player.position()).toBe(15000);
  });
});

test.describe("favourites", () => {
  test("the favourites button answers with snack bars and the favourite survives a reload", async ({
    page,
  }) => {
    const [first] = await tracksOf(psalmsKit);
    const player = new PlayerJourney(page);
    await player.prepare();
    await player.open(psalmsKit);
    await expect(player.title).toHaveText(first!.description);

    await player.button("Add to favorites").click();
    await expect(player.snackBar).toHaveText(favoritesAdd);
    await expect(player.button("Remove from favorites")).toBeVisible();
    await player.button("Remove from favorites").click();
    await expect(player.button("Add to favorites")).toBeVisible();
    // The longer timeout gives the second message time to take the place of the first.
    await expect(player.snackBar).toHaveText(favoritesRemove, { timeout: 8000 });
    // Added a second time because the reload below needs a favourite to find.
    await player.button("Add to favorites").click();
    await expect(player.button("Remove from favorites")).toBeVisible();
    // The favourites list it: they are read after the write (the database answers in order).
    await player.button("Close").click();
    await page.getByRole("button", { name: "Favorites" }).click();
    await expect(player.title).toHaveText(first!.description);
    await page.goto(`/#player&${psalmsKit}`);

    // The navigation above changes only the hash. The reload makes a new document, so the
    // favourite must come from storage and not from memory.
    await page.reload();
    await expect(player.title).toHaveText(first!.description);
    await expect(player.button("Remove from favorites")).toBeVisible();
    // Kit id -1 is the address of the favourites.
    await page.goto("/#player&-1");
    await page.reload();
    await expect(player.title).toHaveText(first!.description);
    await player.button("Track list").click();
    // One row after adding, removing and adding again: the removal took effect and the track is
    // not listed twice.
    await expect(player.sheet.getByRole("listitem")).toHaveCount(1);
  });
});

test.describe("nothing to play", () => {
  test("removing the last favourite inside Favourites and reloading shows the empty favourites", async ({
    page,
  }) => {
    const [first] = await tracksOf(psalmsKit);
    const player = new PlayerJourney(page);
    await player.prepare();
    await player.open(psalmsKit);
    await player.button("Add to favorites").click();
    await expect(player.button("Remove from favorites")).toBeVisible();
    await player.button("Close").click();
    // The player must be gone before the home screen's button is tapped.
    await expect(player.root).toHaveCount(0);

    await page.getByRole("button", { name: "Favorites" }).click();
    await expect(player.title).toHaveText(first!.description);
    await player.button("Remove from favorites").click();
    // Removing the last favourite does not close the player; the track stays on the panel with its
    // button turned back.
    await expect(player.button("Add to favorites")).toBeVisible();
    // Asked for again from the home screen, the favourites are read after the delete (the
    // database answers in order) and there are none.
    await player.button("Close").click();
    await page.getByRole("button", { name: "Favorites" }).click();
    await expect(page.getByRole("status")).toHaveText(messages.favorites_empty);
    // Goes straight to the address of the favourites, where the player has to open with nothing to
    // show, unlike the tap above, which is answered by a message.
    await page.goto("/#player&-1");
    await page.reload();

    // Either language of the app is accepted here and for the title.
    await expect(player.root.getByRole("status")).toContainText(
      /favorites list is empty|Список избранных пуст/,
    );
    await expect(player.title).toHaveText(/No favorites yet|Избранных пока нет/);
    // An empty list must also end the loading view, or the player would wait for ever.
    await expect(player.root.locator('[aria-busy="true"]')).toHaveCount(0);
    await player.button("Close").click();
    await expect(player.root).toHaveCount(0);
    // The page was loaded at the player's address, so this shows that closing still leads to a
    // filled home screen.
    await expect(page.getByRole("main").getByRole("listitem").first()).toBeVisible();
  });

  // Zero, a negative number, zero with a sign, and 2 147 483 648, which is one more than a signed
  // 32-bit integer can hold. -1 is left out because it stands for the favourites.
  for (const id of ["0", "-5", "-0", "2147483648"]) {
    test(`kit id ${id} names no kit: the player says so and closes`, async ({ page }) => {
      const player = new PlayerJourney(page);
      await player.prepare();
      await page.goto(`/#player&${id}`);
      await expect(player.root.getByRole("status")).toContainText(
        /not in the catalogue|нет в каталоге/,
      );
      await player.button("Close").click();
      await expect(player.root).toHaveCount(0);
      await expect(page.getByRole("main").getByRole("listitem").first()).toBeVisible();
    });
  }
});

test.describe("the track list", () => {
  test("lists the kit numbered with durations, and a row plays its track", async ({ page }) => {
    const tracks = await tracksOf(psalmsKit);
    const player = new PlayerJourney(page);
    await player.prepare();
    await player.open(psalmsKit);
    await expect(player.title).toHaveText(tracks[0]!.description);

    const opener = player.button("Track list");
    await opener.click();
    await expect(player.sheet).toBeVisible();
    await expect(player.sheet.getByRole("button", { name: "Close" })).toBeFocused();
    await expect(player.sheet.getByText(`• Number of tracks: ${tracks.length}`)).toBeVisible();
    // A locator is looked up afresh on each use, so `rows` still works below after the sheet was
    // closed and opened again.
    const rows = player.sheet.getByRole("listitem");
    await expect(rows).toHaveCount(tracks.length);
    for (const [i, track] of tracks.entries()) {
      // The numbering starts at one and is padded to two digits: index 0 shows "01".
      await expect(rows.nth(i)).toContainText(String(i + 1).padStart(2, "0"));
      await expect(rows.nth(i)).toContainText(track.description);
      await expect(rows.nth(i)).toContainText(clock(track.duration));
      await expect(
        rows.nth(i).getByRole("button", { name: `Download: ${track.description}` }),
      ).toBeVisible();
    }

    // The back action closes the sheet and the focus returns to the button that opened it.
    await page.goBack();
    await expect(player.sheet).toHaveCount(0);
    await expect(opener).toBeFocused();
    await expect(player.root).toBeVisible();

    await opener.click();
    // A row holds two kinds of button, play and download; the first one plays the track.
    await rows.nth(2).getByRole("button").first().click();
    await expect(player.sheet).toHaveCount(0);
    await expect(player.title).toHaveText(tracks[2]!.description);
    await expect(player.playPause).toHaveAccessibleName("Pause");
    await player.expectAdvancing(500);
  });
});

test.describe("the information button", () => {
  test("opens the promotion, whose link opens in a new tab and closes it", async ({
    page,
    context,
  }) => {
    // Answered locally, so the test does not depend on the site. The route is set on the context
    // because the link opens a new page, which a route on `page` would not cover.
    await context.route("https://en.wikisource.org/**", (route) =>
      route.fulfill({ status: 200, body: "ok", contentType: "text/plain" }),
    );
    const player = new PlayerJourney(page);
    await player.prepare();
    await player.open(psalmsKit);
    await player.button("About this album").click();
    const dialog = page.getByRole("dialog", { name: "Read the Psalms" });
    await expect(dialog).toBeVisible();
    // A list of texts also fixes the number and the order, so the dialog has these two buttons and
    // no others.
    await expect(dialog.getByRole("button")).toHaveText(["Wikisource", "Project Gutenberg"]);

    // Waiting starts before the click and is awaited after it; started later, it could miss the
    // new tab.
    const popup = context.waitForEvent("page");
    await dialog.getByRole("button", { name: "Wikisource" }).click();
    expect((await popup).url()).toContain("en.wikisource.org");
    await expect(dialog).toHaveCount(0);
  });

  test("a promotion without links shows none and closes with the back action", async ({ page }) => {
    const player = new PlayerJourney(page);
    await player.prepare();
    await player.open(eveningKit);
    await player.button("About this album").click();
    const dialog = page.getByRole("dialog", { name: "Перед сном" });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText(/Выключите яркий свет/)).toBeVisible();
    // There is no button at all, not even one to close the dialog, so the back action is the way
    // out.
    await expect(dialog.getByRole("button")).toHaveCount(0);
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    // Going back takes away the dialog alone and leaves the player open beneath it.
    await expect(player.title).toBeVisible();
  });

  test("without a promotion it credits the video", async ({ page }) => {
    const player = new PlayerJourney(page);
    await player.prepare();
    await player.open(morningKit);
    await player.button("About this album").click();
    await expect(player.snackBar).toHaveText(/abstract loop/);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});

test.describe("connection and failures", () => {
  test("offline switches the button to the offline notice and back", async ({ page, context }) => {
    const player = new PlayerJourney(page);
    await player.prepare();
    await player.open(psalmsKit);
    await expect(player.button("About this album")).toBeVisible();

    await context.setOffline(true);
    await expect(player.button("Offline")).toBeVisible();
    await player.button("Offline").click();
    await expect(player.snackBar).toHaveText(
      "No internet connection. Downloaded tracks still play.",
    );
    await context.setOffline(false);
    await expect(player.button("About this album")).toBeVisible();
  });

  test("a track that cannot load is retried once, then reported until play is tapped", async ({
    page,
  }) => {
    const tracks = await tracksOf(morningKit);
    // The route handler reads this flag at each request, so setting it to false later lets the
    // audio through without removing the route.
    let failing = true;
    await page.route("**/media/audio/**", (route) =>
      failing ? route.fulfill({ status: 404, body: "" }) : route.fallback(),
    );
    const player = new PlayerJourney(page);
    await player.prepare();
    await page.clock.install();
    await player.open(morningKit);

    await expect(player.root.getByRole("alert")).toHaveText(
      "This track could not be played. Tap play to try again.",
      { timeout: 15_000 },
    );
    // Counts the debug lines that report an error, which here stand for failed attempts.
    const failures = () => player.debugLines.filter((line) => line.startsWith("Error: ")).length;
    // The first attempt and a single retry make two. The count must be the same after three more
    // seconds of the app's time, which rules out retries in the background.
    expect(failures()).toBe(2);
    await appTimePasses(page, 3_000);
    expect(failures()).toBe(2);
    await expect(player.title).toHaveText(tracks[0]!.description);

    failing = false;
    // The tap starts a new attempt, and the alert has to go once the track plays.
    await player.button("Play").click();
    await expect(player.root.getByRole("alert")).toHaveCount(0);
    await player.expectAdvancing(500);
  });
});
