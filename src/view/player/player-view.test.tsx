// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { playerRoute } from "../navigation/route-name";
import { NavigatorHost } from "../navigation/navigator";
import { S } from "../../generated/l10n";
import { OpfsFiles } from "../../platform/files/opfs";
import { DatabaseRepository } from "../../repository/database-repository";
import { SharedPreferencesSettings } from "../../repository/shared-preferences-settings";
import { PlayerController, type PlayerRepository } from "../../state/player/player-controller";
import { BackStackDouble } from "../../testing/back-stack-double";
import { captureDebugLines } from "../../testing/debug-lines";
import { MemoryAssetBundle } from "../../testing/fixture-assets";
import { contentDatabase, userDatabase } from "../../testing/fixture-databases";
import { MemoryOpfs } from "../../testing/files-memory-opfs";
import { MediaSessionClientDouble } from "../../testing/media-session-client-double";
import { MemoryPreferenceStore } from "../../testing/preferences-memory";
import { captureSnackBarTexts } from "../../testing/snack-bar-texts";
import { InMemorySqliteLayer } from "../../testing/sqlite-in-memory";
import { initMediaLibrary } from "./audio-player-widget";
import { PlayerControllerScope } from "./player-controller-scope";
import { PlayerView } from "./player-view";

/**
 * Kit 1 has three tracks whose lengths show how durations are written. Track 20 belongs to kit 2
 * and has a title of 20,000 characters (10 × 2,000), so that saving it as a favourite needs more
 * room than a full disk has left.
 */
const catalogue = `
  INSERT INTO categories VALUES (1, 'Morning');
  INSERT INTO kit VALUES (1, 1, 'Psalms', 'd', 't', '/media/covers/p.jpg', 3);
  INSERT INTO audio VALUES
    (10, 1, '/media/audio/1.mp3', 'First', 61000, 'Psalms', '/c/1.jpg', 'Anna'),
    (11, 1, '/media/audio/2.mp3', 'Second', 59999, 'Psalms', '/c/1.jpg', 'Anna'),
    (12, 1, '/media/audio/3.mp3', 'Third', 3723000, 'Psalms', '/c/1.jpg', 'Anna'),
    (20, 2, '/media/audio/119.mp3', '${"Psalm 119 ".repeat(2_000)}', 900000, 'Long', '/c/2.jpg', 'Anna');
  INSERT INTO video VALUES (1, 1, '/media/video/dawn.mp4', 'Maria');
`;

const snackBars = captureSnackBarTexts();
// Keeps the screen's debug lines out of the test output.
captureDebugLines();
afterEach(cleanup);

/**
 * The SQLite layer can be passed in so that a test keeps hold of it and can fill its disk later.
 */
async function makeRepository(sqlite = new InMemorySqliteLayer()) {
  return new DatabaseRepository(new SharedPreferencesSettings(new MemoryPreferenceStore().getter), {
    sqlite,
    assets: new MemoryAssetBundle({
      "assets/kalvora.db": await contentDatabase(catalogue),
      "assets/kalvora_app.db": await userDatabase(),
    }),
  });
}

/** The player's screen for `controller`, as the home page of a navigator of its own. */
function renderPlayer(
  controller: PlayerController,
  service: MediaSessionClientDouble,
  backStack = new BackStackDouble(),
) {
  render(
    <NavigatorHost
      backStack={backStack}
      buildRoute={() => undefined}
      renderError={() => null}
      home={
        <PlayerControllerScope controller={controller}>
          <PlayerView service={service} />
        </PlayerControllerScope>
      }
    />,
  );
}

/**
 * Opens the player and brings it to a playing state. The order matters: the loading view is
 * checked right after the render, the queue is published once the service has been started, and
 * the slider shows that the panel has taken both in. Kit 1 is the default; the disk test asks for
 * kit 2.
 */
async function openPlayer(kitId = 1, sqlite = new InMemorySqliteLayer()) {
  const repository = await makeRepository(sqlite);
  const opfs = new MemoryOpfs();
  const controller = new PlayerController(repository, kitId, new OpfsFiles(async () => opfs.root));
  const service = new MediaSessionClientDouble();
  const backStack = new BackStackDouble();
  renderPlayer(controller, service, backStack);
  expect(document.querySelector('[aria-busy="true"]')).not.toBeNull();
  await vi.waitFor(() => expect(service.starts).toHaveLength(1), { timeout: 3000 });
  // Built from the controller's own tracks, so a test can compare the ids in the service's
  // commands with `library.items`.
  const library = initMediaLibrary(controller.state.audioItems!);
  act(() => {
    service.publishQueue(library.items);
    service.publishState("ready", true);
  });
  expect(screen.getByRole("slider", { name: "Position" })).toBeTruthy();
  return { controller, service, backStack, library };
}

describe("PlayerView", () => {
  it("answers every favourites toggle with its own snack bar, the button following", async () => {
    const { controller } = await openPlayer();
    const [first] = controller.state.audioItems!;

    fireEvent.click(screen.getByRole("button", { name: "Add to favorites" }));
    // Each answer is awaited before the next click, since the button is looked up by a name that
    // changes with the outcome.
    await vi.waitFor(() => expect(snackBars).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "Remove from favorites" }));
    await vi.waitFor(() => expect(snackBars).toHaveLength(2));
    // A mark set elsewhere (the same store) shows on the button too.
    await act(() => controller.favorites.toggle(first!));

    // Three toggles give three messages in order; the last came through the store and not the
    // button, and is answered as well.
    expect(snackBars).toEqual([S.favorites_add, S.favorites_remove, S.favorites_add]);
    expect(screen.getByRole("button", { name: "Remove from favorites" })).toBeTruthy();
  });

  it("says a favourite the full disk refused was not saved, and the button stays as it was", async () => {
    const sqlite = new InMemorySqliteLayer();
    const { service } = await openPlayer(2, sqlite);
    // A track with a long text needs room the disk no longer has.
    sqlite.fillDisk("/data/databases/kalvora_app.db");

    fireEvent.click(screen.getByRole("button", { name: "Add to favorites" }));

    await vi.waitFor(() => expect(snackBars).toEqual([S.favorites_not_saved]));
    expect(screen.getByRole("button", { name: "Add to favorites" })).toBeTruthy();
    // A refused mark sends the playback service nothing.
    expect(service.commands).toEqual([]);
  });

  it("lists the kit in the sheet; a row closes it and plays that position", async () => {
    const { service, backStack, library } = await openPlayer();
    const opener = screen.getByRole("button", { name: "Track list" });
    // The opener is focused first so that the sheet has a place to return the focus to when it
    // closes.
    opener.focus();
    fireEvent.click(opener);

    const sheet = screen.getByRole("dialog", { name: "Psalms" });
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Close");
    expect(sheet.textContent).toContain("• Number of tracks: 3");
    const rows = [...sheet.querySelectorAll("li")].map((row) => row.textContent);
    // Number, title and length run together in `textContent`. Lengths drop the begun second: 59999
    // ms reads 0:00:59, not a minute.
    expect(rows).toEqual(["01First0:01:01", "02Second0:00:59", "03Third1:02:03"]);

    // The back stack's own step back closes the sheet, without a press on its close button.
    act(() => backStack.back());
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(document.activeElement).toBe(opener);

    fireEvent.click(opener);
    fireEvent.click(screen.getByRole("button", { name: /^02/ }));
    // Row 02 has index 1. The screen closes the sheet and sends that index to the panel, which
    // turns it into a skip to the matching queue item.
    expect(service.commands).toEqual([["skipToQueueItem", library.items[1]!.id]]);
    // Closing by a row must also take the sheet's entry off the back stack, or the next step back
    // would be spent on a sheet already gone.
    expect(backStack.depth).toBe(0);
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});

describe("PlayerView before the tracks", () => {
  it("draws the video while the tracks are read, and a video ready by then starts the sound", async () => {
    const repository = await makeRepository();
    // The promise's executor runs at once, so the empty function is replaced before anything can
    // call it.
    let releaseTracks = () => {};
    const held = new Promise<void>((resolve) => (releaseTracks = resolve));
    // Passes each call on to the real repository, but holds the track list back until the test
    // releases it. The video can therefore be known while the screen is still loading.
    const slowTracks: PlayerRepository = {
      getPromoByKitId: (kitId) => repository.getPromoByKitId(kitId),
      getRandomVideo: () => repository.getRandomVideo(),
      getAudioByKitId: async (kitId) => {
        await held;
        return repository.getAudioByKitId(kitId);
      },
      getFavoriteIds: () => repository.getFavoriteIds(),
      setFavorite: (item, favorite) => repository.setFavorite(item, favorite),
      getLastListen: (kitId) => repository.getLastListen(kitId),
      saveLastListen: (point) => repository.saveLastListen(point),
    };
    const opfs = new MemoryOpfs();
    const controller = new PlayerController(slowTracks, 1, new OpfsFiles(async () => opfs.root));
    const service = new MediaSessionClientDouble();
    renderPlayer(controller, service);

    // The element itself is kept, to be compared with the one on the page after the panel has
    // appeared.
    const video = await vi.waitFor(() => {
      const found = document.querySelector("video");
      expect(found?.getAttribute("src")).toBe("/media/video/dawn.mp4");
      return found!;
    });
    expect(document.querySelector("main")?.getAttribute("aria-busy")).toBe("true");
    // The video reports its first picture while there is no panel yet. `PlayerView` owns the store
    // for these reports and gives it to both the backdrop and the panel, so a panel mounted later
    // can still learn of it.
    act(() => void video.dispatchEvent(new Event("loadeddata")));
    expect(service.starts).toHaveLength(0);

    releaseTracks();
    // No further video event is sent after the release, so the play has to come from the earlier
    // report.
    await vi.waitFor(() => expect(service.commandNames).toEqual(["play"]), { timeout: 3000 });
    expect(service.starts).toHaveLength(1);
    // The same picture goes on behind the panel.
    expect(document.querySelectorAll("video")).toHaveLength(1);
    // Identity and not just the same address: a remounted video would load again and break the
    // picture.
    expect(document.querySelector("video")).toBe(video);
  });
});

describe("PlayerView with nothing to play", () => {
  // An unknown positive id and an unknown negative one get the same message, while -1 stands for
  // the favourites and gets its own.
  it.each([
    ["a kit id that names no kit", 99, "This album is not in the catalogue"],
    ["a negative kit id", -5, "This album is not in the catalogue"],
    ["the favourites with none in them", -1, "Your favorites list is empty"],
  ])("says so for %s and closes back to home", async (_name, kitId, message) => {
    const repository = await makeRepository();
    const opfs = new MemoryOpfs();
    const files = new OpfsFiles(async () => opfs.root);
    const service = new MediaSessionClientDouble();
    render(
      <NavigatorHost
        backStack={new BackStackDouble()}
        initialRoute={playerRoute(kitId)}
        buildRoute={() => (
          <PlayerControllerScope controller={new PlayerController(repository, kitId, files)}>
            <PlayerView service={service} />
          </PlayerControllerScope>
        )}
        renderError={() => null}
        home={<p>home</p>}
      />,
    );
    const status = await screen.findByRole("status");
    expect(status.textContent).toContain(message);
    // An empty track list settles the screen by itself: the loading state ends and no playback
    // task is started.
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
    expect(service.starts).toHaveLength(0);

    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // The route's element may outlast the click, so its removal is waited for.
    await vi.waitFor(() => expect(document.querySelector('[data-route^="player"]')).toBeNull());
  });
});
