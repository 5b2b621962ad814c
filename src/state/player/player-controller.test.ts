/*
 * Drives PlayerController over a repository and a file system kept in memory, and checks the
 * states it publishes. A controller starts its loads in its constructor and hands back no promise,
 * so the tests poll its state, or pause for a moment where they must see that nothing more
 * arrives. Several controllers in one test can share a repository: what one opening stores, a
 * later one reads. Kit id -1 stands for the favourites.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OpfsFiles, resolveDirectory } from "../../platform/files/opfs";
import { setDebugSink } from "../../platform/logger/logger";
import { DatabaseRepository } from "../../repository/database-repository";
import { SharedPreferencesSettings } from "../../repository/shared-preferences-settings";
import { MemoryAssetBundle } from "../../testing/fixture-assets";
import { contentDatabase, userDatabase } from "../../testing/fixture-databases";
import { MemoryOpfs } from "../../testing/files-memory-opfs";
import { MemoryPreferenceStore } from "../../testing/preferences-memory";
import { InMemorySqliteLayer } from "../../testing/sqlite-in-memory";
import { namedError, storageUnavailableErrorName } from "../../platform/sqlite/storage-failure";
import { LoadFailure } from "../load-failure";
import { ScreenStatus } from "../screen-status";
import { PlayerController, type PlayerFiles } from "./player-controller";
import { PlayerState, ScreenAction } from "./player-state";

// Kit 1 has a promotion with two links; kit 2 has none. Kit 2's addresses exercise the
// file-name rule: no "/", a shared last segment, and a last segment that is no file name.
const catalogue = `
  INSERT INTO categories VALUES (1, 'Morning');
  INSERT INTO kit VALUES (1, 1, 'Psalms', 'd', 't', '/media/covers/p.jpg', 2),
    (2, 1, 'Odd names', 'd', 't', '/media/covers/o.jpg', 5);
  INSERT INTO audio VALUES
    (10, 1, '/media/audio/psalm-1.mp3', 'Psalm 1', 61000, 'Psalms', '/c/1.jpg', 'Anna'),
    (11, 1, '/media/audio/psalm-2.mp3', 'Psalm 2', 45500, 'Psalms', '/c/2.jpg', 'Ivan'),
    (20, 2, 'plain.mp3', 'Plain', 1000, 'Odd names', '/c/o.jpg', 'Anna'),
    (21, 2, '/first/same.mp3', 'Same A', 1000, 'Odd names', '/c/o.jpg', 'Anna'),
    (22, 2, '/second/same.mp3', 'Same B', 1000, 'Odd names', '/c/o.jpg', 'Anna'),
    (23, 2, '/media/audio/', 'Folder', 1000, 'Odd names', '/c/o.jpg', 'Anna'),
    (24, 2, '/media/audio/missing.mp3', 'Missing', 1000, 'Odd names', '/c/o.jpg', 'Anna');
  INSERT INTO video VALUES (1, 1, '/media/video/dawn.mp4', 'Maria');
  INSERT INTO promo VALUES (5, 1, 'Read more', 'The whole book');
  INSERT INTO promoAction VALUES (50, 5, 'Site', 'https://example.org'),
    (51, 5, 'Write', 'mailto:a@example.org');
`;

/**
 * Expected file URLs are this path, a slash and the last segment of the track's address, so it has
 * to stay equal to the folder the download lookup lists.
 */
const folder = "/Download/Tavrenne";

let restoreSink: () => void;
beforeEach(() => {
  // The returned function undoes the muting. It is kept so that afterEach can give the sink back
  // even when a test fails.
  restoreSink = setDebugSink(() => undefined);
});
afterEach(() => restoreSink());

/**
 * Builds a fresh device for one test. Passing other rows changes the catalogue, for example to
 * leave a table empty.
 */
async function device(rows = catalogue) {
  const sqlite = new InMemorySqliteLayer();
  const assets = new MemoryAssetBundle({
    "assets/kalvora.db": await contentDatabase(rows),
    "assets/kalvora_app.db": await userDatabase(),
  });
  const repository = new DatabaseRepository(
    new SharedPreferencesSettings(new MemoryPreferenceStore().getter),
    { sqlite, assets },
  );
  const opfs = new MemoryOpfs();
  const files = new OpfsFiles(async () => opfs.root);
  // Creates an empty file, since the lookup goes by names and not by content. The folder is made
  // first, because resolving it and taking a handle inside it both need it to be there.
  const download = async (name: string) => {
    await files.createDirectory(folder);
    const directory = await resolveDirectory(opfs.root, folder);
    await directory.getFileHandle(name, { create: true });
  };
  return { repository, files, download, sqlite };
}

/** Opens a kit and records every published state. */
function open(repository: DatabaseRepository, kitId: number, files: PlayerFiles) {
  // The loads are already running when the constructor returns, but each publishes only after an
  // await, so a subscription made in the same turn misses no state. Subscribing does not replay
  // the current state, which is why the counts below hold.
  const controller = new PlayerController(repository, kitId, files);
  const published: PlayerState[] = [];
  controller.subscribe((state) => published.push(state));
  // Waits for the parts and not for a status, because the first part to arrive already sets
  // success. Kit 1 is the one with a promotion; for other ids the promotion is not waited for, or
  // the wait would run out.
  const loaded = () =>
    vi.waitFor(() => {
      const { audioItems, videoItem, promoItem } = controller.state;
      expect(audioItems && videoItem && (kitId !== 1 || promoItem)).toBeTruthy();
    });
  return { controller, published, loaded };
}

describe("loading a kit", () => {
  it("accumulates tracks, video and promotion, each load publishing once as LOAD", async () => {
    const { repository, files } = await device();
    const { controller, published, loaded } = open(repository, 1, files);
    // Compared by identity: nothing has been published within the turn that opened the kit.
    expect(controller.state).toBe(PlayerState.initial);
    await loaded();

    // One state each for the tracks, the video and the promotion; the promotion comes after the
    // tracks, because it is asked for once they are in.
    expect(published).toHaveLength(3);
    expect(published.every((state) => state.action === ScreenAction.LOAD)).toBe(true);
    expect(published.every((state) => state.status === ScreenStatus.success)).toBe(true);
    const last = controller.state;
    expect(last.audioItems?.map((item) => item.description)).toEqual(["Psalm 1", "Psalm 2"]);
    expect(last.videoItem?.author).toBe("Maria");
    expect(last.promoItem?.actions.map((action) => action.actionUrl)).toEqual([
      "https://example.org",
      "mailto:a@example.org",
    ]);
  });

  it("leaves the promotion absent for a kit without one while the status becomes success", async () => {
    const { repository, files } = await device();
    const { controller, published } = open(repository, 2, files);
    await vi.waitFor(() =>
      expect(controller.state.audioItems && controller.state.videoItem).toBeTruthy(),
    );

    expect(published.every((state) => state.promoItem === undefined)).toBe(true);
    // Even the first state says success while other parts are still absent: the status turns to
    // failure only when a load fails, not while one is outstanding.
    expect(published[0]?.status).toBe(ScreenStatus.success);
  });

  it("points downloaded tracks at their files before the list is first published", async () => {
    const { repository, files, download } = await device();
    // Files are matched by the last segment of an address, so the single same.mp3 serves both
    // /first/same.mp3 and /second/same.mp3. No file is made for psalm-2.mp3, which gives kit 1 one
    // track with a file and one without.
    for (const name of ["psalm-1.mp3", "plain.mp3", "same.mp3", ""].filter(Boolean)) {
      await download(name);
    }
    // A folder that bears a track's name is not its download.
    await files.createDirectory(`${folder}/missing.mp3`);
    // Opened only after the files exist, because an opening lists the download folder as its loads
    // begin.
    const kit1 = open(repository, 1, files);
    const kit2 = open(repository, 2, files);
    await kit1.loaded();
    await kit2.loaded();

    const firstWithTracks = (published: PlayerState[]) =>
      published.find((state) => state.audioItems)!.audioItems!;
    const fileUrls = [...firstWithTracks(kit1.published), ...firstWithTracks(kit2.published)].map(
      (item) => [item.description, item.fileUrl],
    );
    expect(fileUrls).toEqual([
      ["Psalm 1", `${folder}/psalm-1.mp3`],
      ["Psalm 2", undefined],
      ["Plain", `${folder}/plain.mp3`],
      ["Same A", `${folder}/same.mp3`],
      ["Same B", `${folder}/same.mp3`],
      // An address ending in "/" names the folder itself, never a file in it.
      ["Folder", undefined],
      ["Missing", undefined],
    ]);
  });

  it("opens the favourites with their downloads looked up the same way", async () => {
    const { repository, files, download } = await device();
    const kit = open(repository, 1, files);
    await kit.loaded();
    const [first, second] = kit.controller.state.audioItems!;
    // Marked in the order 11, 10, while the favourites are expected as 10, 11: the list does not
    // come in the order of marking.
    await kit.controller.favorites.setFavorite(second!, true);
    await kit.controller.favorites.setFavorite(first!, true);
    // Downloaded after kit 1 was opened, so the path can come only from the lookup that the
    // favourites' own opening makes.
    await download("psalm-2.mp3");

    const favourites = open(repository, -1, files);
    await favourites.loaded();
    const tracks = favourites.controller.state.audioItems!;
    // Tracks reached through the favourites carry -1 as their kit id, not the 1 of the kit they
    // were marked in.
    expect(tracks.map((item) => [item.description, item.kitId, item.fileUrl])).toEqual([
      ["Psalm 1", -1, undefined],
      ["Psalm 2", -1, `${folder}/psalm-2.mp3`],
    ]);
    expect(tracks.every((item) => favourites.controller.favorites.isFavorite(item.id))).toBe(true);
  });

  it("keeps the other loads when the video fails, and publishes the failure for good", async () => {
    // The pattern cuts from the video insert to its semicolon and leaves the table empty. With no
    // video to show, the controller throws an error of its own and treats it as a failed load.
    const { repository, files } = await device(catalogue.replace(/INSERT INTO video[^;]*;/, ""));
    const { controller, published } = open(repository, 1, files);
    await vi.waitFor(() =>
      expect(controller.state.audioItems && controller.state.promoItem).toBeTruthy(),
    );
    // The tracks and the promotion are in by now; the pause lets any further state arrive, so that
    // the count of three is final.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(controller.state.videoItem).toBeUndefined();
    expect(published).toHaveLength(3);
    // The screen waits for the video, so it must hear that none is coming, and a later
    // success of another load must not hide that.
    const failed = published.findIndex((state) => state.status === ScreenStatus.failure);
    expect(failed).toBeGreaterThanOrEqual(0);
    // The video and the tracks may finish in either order. If the video fails first, all three
    // states carry the failure; if the tracks come first, the index is 1 and the last two carry
    // it, because a later success copies a failure already published.
    expect(published.slice(failed).every((state) => state.status === ScreenStatus.failure)).toBe(
      true,
    );
    expect([controller.state.status, controller.state.failure]).toEqual([
      ScreenStatus.failure,
      LoadFailure.OTHER,
    ]);
  });

  it("reports a failed read of the favourites as the screen's failure, and a retry loads", async () => {
    const { repository, files } = await device();
    // Taken before spyOn replaces the property, otherwise the mock would call itself. Bound,
    // because it is called apart from its repository. The first call then rejects and the retry's
    // call reaches the real read.
    const getAudio = repository.getAudioByKitId.bind(repository);
    vi.spyOn(repository, "getAudioByKitId")
      .mockRejectedValueOnce(namedError(storageUnavailableErrorName, "no storage"))
      .mockImplementation(getAudio);
    const { controller } = open(repository, 1, files);
    await vi.waitFor(() => expect(controller.state.status).toBe(ScreenStatus.failure));
    expect(controller.state.failure).toBe(LoadFailure.STORAGE_UNAVAILABLE);

    controller.retry();
    // retry() publishes the initial state before it starts the loads, so this holds at once. That
    // reset also clears the old failure, which the retried loads would otherwise keep as their
    // status.
    expect(controller.state.status).toBe(ScreenStatus.loading);
    await vi.waitFor(() =>
      expect(controller.state.audioItems && controller.state.videoItem).toBeTruthy(),
    );
    expect(controller.state.status).toBe(ScreenStatus.success);
  });

  it("publishes the tracks as not downloaded when the storage directory cannot be found", async () => {
    const { repository } = await device();
    // A failed lookup of downloads is caught in an inner try of getAudioForKit, apart from the one
    // that reports failures. It costs the tracks their file URLs and leaves the status alone.
    const noStorage: PlayerFiles = {
      externalStorageDirectory: () => Promise.reject(new Error("no private file system")),
      exists: () => Promise.resolve(false),
      list: () => Promise.resolve([]),
    };
    const { controller } = open(repository, 1, noStorage);
    await vi.waitFor(() =>
      expect(controller.state.videoItem && controller.state.audioItems).toBeTruthy(),
    );
    expect(controller.state.status).toBe(ScreenStatus.success);
    expect(controller.state.audioItems?.every((item) => item.fileUrl === undefined)).toBe(true);
  });

  it("publishes nothing once closed, whatever finishes later", async () => {
    const { repository, files } = await device();
    const { controller, published } = open(repository, 1, files);
    // Closed in the turn that opened it, with its reads already under way. They are not cancelled,
    // so the pause below gives them time to finish and try to publish.
    controller.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(published).toEqual([]);
    expect(controller.state).toBe(PlayerState.initial);
  });
});

describe("preparing the first track's sound", () => {
  /** Opens a kit with a recording stand-in for the page's audio preparation. */
  function openPreparing(repository: DatabaseRepository, kitId: number, files: PlayerFiles) {
    const prepared: { url: string; tracksPublished: boolean }[] = [];
    const withdrawn: string[] = [];
    // The callback may refer to the controller because it runs only after the download listing has
    // been awaited, when the constructor has long returned. Date.now is passed just to reach the
    // fifth parameter.
    const controller = new PlayerController(repository, kitId, files, Date.now, (url) => {
      // Noted at the moment of the call, since by the time a test looks the tracks are published
      // anyway.
      prepared.push({ url, tracksPublished: controller.state.audioItems !== undefined });
      return { url, withdraw: () => withdrawn.push(url) };
    });
    return { controller, prepared, withdrawn };
  }

  it("starts loading the first track before the favourites are read, and withdraws it on close", async () => {
    const { repository, files } = await device();
    const { controller, prepared, withdrawn } = openPreparing(repository, 1, files);
    await vi.waitFor(() => expect(controller.state.audioItems).toBeDefined());

    // The repository reports the addresses before the tracks are complete, and the controller then
    // waits only for the download listing, not for the favourite marks. A single entry also shows
    // that just the first track is prepared.
    expect(prepared).toEqual([{ url: "/media/audio/psalm-1.mp3", tracksPublished: false }]);
    // Offered to the player, whose audio task takes the loading over.
    expect(controller.preparedSound?.url).toBe("/media/audio/psalm-1.mp3");
    expect(withdrawn).toEqual([]);
    controller.close();
    expect(withdrawn).toEqual(["/media/audio/psalm-1.mp3"]);
  });

  it("leaves a downloaded first track to its file, and prepares nothing once closed", async () => {
    const { repository, files, download } = await device();
    await download("psalm-1.mp3");
    const downloaded = openPreparing(repository, 1, files);
    const closed = openPreparing(repository, 1, files);
    closed.controller.close();
    await vi.waitFor(() => expect(downloaded.controller.state.audioItems).toBeDefined());
    // A closed controller publishes nothing that could be waited for, so a short pause gives a
    // late preparation the chance to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect([downloaded.prepared, closed.prepared]).toEqual([[], []]);
  });
});

describe("the favourite marks", () => {
  it("are read again at each opening, and published with the tracks", async () => {
    const { repository, files } = await device();
    const first = open(repository, 1, files);
    await first.loaded();
    const [track] = first.controller.state.audioItems!;
    expect(first.controller.favorites.isFavorite(track!.id)).toBe(false);
    // Kept meanwhile by another tab, through the same database.
    await repository.user.insertAudioItem(track!);

    const again = open(repository, 1, files);
    // The mark is read inside the subscriber, at the very publication that brings the tracks.
    // Checked later, a mark that arrived after them would pass as well.
    const marked = new Promise<boolean>((resolve) => {
      again.controller.subscribe((state) => {
        if (state.audioItems) resolve(again.controller.favorites.isFavorite(track!.id));
      });
    });
    expect(await marked).toBe(true);
    // One store serves all openings over the same repository, so they share their marks.
    expect(again.controller.favorites).toBe(first.controller.favorites);
  });

  it("fail the opening as the tracks would when they cannot be read", async () => {
    const { repository, files } = await device();
    // The tracks themselves are read without trouble here, but they are published only after the
    // marks, so a rejection of the marks holds them back and becomes the screen's failure.
    vi.spyOn(repository, "getFavoriteIds").mockRejectedValueOnce(new Error("disk I/O error"));
    const { controller } = open(repository, 1, files);
    await vi.waitFor(() => expect(controller.state.status).toBe(ScreenStatus.failure));
    expect(controller.state.audioItems).toBeUndefined();
  });
});

describe("continuing where the kit was left", () => {
  // A fixed clock both dates the listening point and judges it at the next opening, so savedAt can
  // be compared exactly.
  const now = Date.UTC(2026, 11, 20, 21, 0);
  // Waiting for the tracks is enough: the offer is published in the same state as they are.
  const opened = async (repository: DatabaseRepository, files: PlayerFiles, kitId = 1) => {
    const controller = new PlayerController(repository, kitId, files, () => now);
    await vi.waitFor(() => expect(controller.state.audioItems).toBeTruthy());
    return controller;
  };

  it("publishes the offer together with the tracks, from the point the last opening left", async () => {
    const { repository, files } = await device();
    const first = await opened(repository, files);
    expect(first.state.continueOffer).toBeUndefined();
    // Positions are stored as whole numbers no lower than 0: 9400.6 is rounded to 9401.
    first.rememberListen(11, 9_400.6);
    first.close();
    // Writes are not waited for, yet the next query sees them.
    const next = new PlayerController(repository, 1, files, () => now);
    const published: PlayerState[] = [];
    next.subscribe((state) => published.push(state));
    await vi.waitFor(() => expect(next.state.audioItems).toBeTruthy());

    // Looks at the first state that has tracks, so an offer that followed in a later state would
    // not be found. Track 11 comes second after track 10, hence index 1.
    const withTracks = published.find((state) => state.audioItems)!;
    expect(withTracks.continueOffer).toEqual({ audioId: 11, trackIndex: 1, position: 9_401 });
    expect(await repository.getLastListen(1)).toEqual({
      kitId: 1,
      audioId: 11,
      position: 9_401,
      savedAt: now,
    });
  });

  it("ignores a broken point with a debug line and still plays the kit", async () => {
    const { repository, files } = await device();
    const db = await repository.user.open();
    // The kit, the position and the date are usable; only track 999 is absent from the kit, so
    // that alone makes the point broken.
    await db.insert("listenPlaces", { kitId: 1, audioId: 999, position: 1000, savedAt: now });
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    try {
      const controller = await opened(repository, files);
      expect(controller.state.continueOffer).toBeUndefined();
      expect(controller.state.status).toBe(ScreenStatus.success);
      expect(lines).toContain(
        "The stored listening point of kit 1 is ignored: track 999 is not in the kit",
      );
    } finally {
      // Gives back the muting sink even when an expectation throws, before afterEach undoes that
      // one in turn.
      restore();
    }
  });

  // The last two columns are the expected track indexes of the start and of the offer. A row
  // expects one or the other, never both: the stored point is considered only when the requested
  // track is not found.
  it.each([
    ["a track of the kit, offering nothing else", { audioId: 11, position: 4_000 }, 1, undefined],
    ["past the track's end, at its end", { audioId: 11, position: 9e9 }, 1, undefined],
    ["a track the kit lacks, as usual", { audioId: 999, position: 4_000 }, undefined, 1],
  ])("starts where the route asks, at %s", async (_, start, startIndex, offerIndex) => {
    const { repository } = await device();
    // startingAt dates points by the real clock.
    repository.saveLastListen({ kitId: 1, audioId: 11, position: 9_000, savedAt: Date.now() });
    // startingAt takes no files, clock or sound preparation, so this controller runs on the real
    // defaults. The stored position of 9000 differs from the 4000 asked for, which keeps the two
    // places apart.
    const controller = PlayerController.startingAt(repository, 1, start);
    await vi.waitFor(() => expect(controller.state.audioItems).toBeTruthy());
    const { startAt, continueOffer, audioItems } = controller.state;
    expect(startAt?.trackIndex).toBe(startIndex);
    if (startAt) {
      // Track 11 lasts 45500, so a request for 4000 stays as it is and one for 9e9 is cut to
      // 45500.
      expect(startAt.position).toBe(Math.min(start.position, audioItems![1]!.duration!));
    }
    expect(continueOffer?.trackIndex).toBe(offerIndex);
  });

  it("publishes the tracks without an offer when the point cannot be read", async () => {
    const { repository, files } = await device();
    // continueOfferOf catches this rejection itself, so it does not reach the handler that would
    // turn the whole opening into a failure.
    vi.spyOn(repository, "getLastListen").mockRejectedValueOnce(new Error("no such table"));
    const controller = await opened(repository, files);
    expect(controller.state.audioItems?.map((item) => item.id)).toEqual([10, 11]);
    expect(controller.state.continueOffer).toBeUndefined();
  });
});
