/*
 * Runs TrackDownloads with a download manager in process, against a local test server and a file
 * system in memory, so that transfers, slots and stored files are exercised together. setup()
 * wires these up for each test and records what the player and the user are told. Tests start a
 * download, hold or release transfers at the server, wait for the kit's phase or for quiet, then
 * compare files, requests and messages. The one server is shared, so its counts are reset before
 * each test and its refusals and held transfers are cleared after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../generated/l10n";
import { AudioItem } from "../model/audio-item";
import { DownloadTaskStatus } from "../platform/downloads/types";
import { OpfsFiles } from "../platform/files/opfs";
import { WebPermissions } from "../platform/permissions/web-permissions";
import { inProcessDownloadManager } from "../testing/download-manager-in-process";
import { startDownloadTestServer, type TestServer } from "../testing/download-test-server";
import { MemoryOpfs, type MemoryOpfsOptions } from "../testing/files-memory-opfs";
import { TrackDownloads } from "./track-downloads";

/**
 * Track paths start with a slash, while opfs.paths() lists the same files without one.
 */
const folder = "/Download/Tavrenne";

let server: TestServer;
beforeAll(async () => {
  server = await startDownloadTestServer();
});
afterAll(() => server.close());

/**
 * Counts on through the whole file, so no two tracks share an id, even across tests.
 */
let nextId = 1;
function track(audioUrl: string): AudioItem {
  const id = nextId++;
  return new AudioItem({
    id,
    kitId: 5,
    audioUrl,
    description: `Track ${id}`,
    duration: 60_000,
    kitName: "Songs of ascent",
    iconUrl: undefined,
    artist: undefined,
  });
}

const disposers: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so a kit is not disposed again after later
  // tests.
  for (const dispose of disposers.splice(0)) dispose();
  server.refused.clear();
  // Nothing of a test may hold a stalled transfer into the next one.
  server.release();
});

/**
 * Builds a fresh file system, manager and kit for one test; only the server is shared. The manager
 * is initialized before the kit is made.
 */
async function setup(
  urls: readonly string[],
  opfsOptions: MemoryOpfsOptions = {},
  /** What breaks once the manager has found that it can store files. */
  later: MemoryOpfsOptions = {},
) {
  const opfs = new MemoryOpfs(opfsOptions);
  const manager = inProcessDownloadManager(opfs, server.origin);
  await manager.initialize({ debug: false });
  // Changes the object MemoryOpfs was given, in place and after initialize, so a fault in `later`
  // cannot make the manager's own start fail. It also alters the caller's object, so a caller with
  // shared options passes a copy.
  Object.assign(opfsOptions, later);
  const files = new OpfsFiles(async () => opfs.root);
  const tracks = urls.map(track);
  const actions: [string, unknown][] = [];
  const toasts: string[] = [];
  const kit = new TrackDownloads(tracks, {
    files,
    permissions: new WebPermissions(() => ({ getDirectory: async () => opfs.root })),
    downloadManager: manager,
    player: {
      // The stub player only records its calls, in order, so a test can check both what was
      // reported and what came first.
      fileArrived: async (audioUrl, path) => void actions.push(["file", [audioUrl, path]]),
      fileRemoved: async (audioUrl) => void actions.push(["network", audioUrl]),
    },
    tell: (text: string) => void toasts.push(text),
    offerUndo: () => ({ taken: Promise.resolve(true), takeBack: () => undefined }),
  });
  disposers.push(() => kit.dispose());
  const phase = () => kit.state.get().all;
  // "idle" counts as an end because cancelAll leaves the kit there. Call this after downloadAll,
  // or a phase from before the start may satisfy it at once.
  const settled = () =>
    vi.waitFor(() => expect(["done", "failed", "idle"]).toContain(phase()), { timeout: 10_000 });
  /** Waits until no task of the manager runs any more, whatever ended it. */
  const quiet = () =>
    vi.waitFor(
      async () => {
        // Asks both sides, as the phase can change before the manager has ended its tasks or the
        // server has seen the connections close. A failed expectation makes waitFor try again.
        const tasks = await manager.loadTasks();
        expect(tasks.filter((task) => task.status === DownloadTaskStatus.RUNNING)).toEqual([]);
        expect(server.open).toBe(0);
      },
      { timeout: 10_000 },
    );
  // Lists names in track order, not in the order the downloads finished, so tests can compare
  // without sorting.
  const downloadedNames = () =>
    tracks.filter((item) => item.fileUrl).map((item) => item.audioUrl!.split("/").pop());
  return {
    opfs,
    files,
    manager,
    tracks,
    actions,
    toasts,
    kit,
    phase,
    settled,
    quiet,
    downloadedNames,
  };
}

/** Lets held transfers through, round by round, until the kit has ended. */
async function releaseUntilSettled(phase: () => string): Promise<void> {
  // One release is not enough: with eight tracks and three slots, five have not reached the server
  // when the first three are let go.
  while (phase() === "running") {
    // Each round waits for what the kit has started to reach the server, then lets it go.
    await vi.waitFor(() => expect(server.open > 0 || phase() !== "running").toBe(true), {
      timeout: 10_000,
    });
    server.release();
    // Yields a turn so that finished transfers can be handled before the phase is read again.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

// Tests read the request counts and the peak as their own, so numbers from an earlier test must
// not remain.
beforeEach(() => server.resetCounts());

describe("Download all", () => {
  it("downloads every track, three at a time", async () => {
    const names = Array.from({ length: 8 }, (_, i) => `song-${i + 1}.mp3`);
    const { kit, tracks, actions, toasts, opfs, phase } = await setup(
      names.map((name) => `/stall/4000/${name}`),
    );
    await kit.downloadAll();
    // Nothing has been released yet, so reaching three shows the slots fill at once; the peak
    // below shows that a fourth never joined them.
    await vi.waitFor(() => expect(server.open).toBe(3));
    await releaseUntilSettled(phase);

    expect(phase()).toBe("done");
    expect(kit.downloaded).toBe(8);
    expect(server.open).toBe(0);
    expect(server.peak).toBe(3);
    // Sorted on both sides, since the order in which parallel downloads finish is not fixed.
    expect(opfs.paths().sort()).toEqual(names.map((name) => `Download/Tavrenne/${name}`).sort());
    // Accepts the reports in any order; together with the length of 8 below, it means one report
    // per track and no extra ones. The first value is the track's id.
    expect(actions).toEqual(
      expect.arrayContaining(
        tracks.map((item) => ["file", [item.id, `${folder}/${item.audioUrl!.split("/").pop()}`]]),
      ),
    );
    expect(actions).toHaveLength(8);
    // The queued ones waited without a word: the limit's message is for single taps.
    expect(toasts).toEqual([]);
  });

  it("adopts a file already in place instead of fetching it again", async () => {
    const { kit, files, opfs, tracks, actions, phase, settled } = await setup([
      "/files/3000/kept.mp3",
      "/files/3000/new.mp3",
    ]);
    // Puts a file in place behind the kit's back. It holds 3 bytes where the address asks the
    // server for 3000, so it is adopted for being there, not for its size.
    await files.createDirectory(folder);
    const directory = await (
      await opfs.root.getDirectoryHandle("Download")
    ).getDirectoryHandle("Tavrenne");
    const writable = await (
      await directory.getFileHandle("kept.mp3", { create: true })
    ).createWritable!();
    await writable.write(new Uint8Array([1, 2, 3]));
    await writable.close();
    await kit.downloadAll();
    await settled();

    expect(phase()).toBe("done");
    expect(tracks.map((item) => item.fileUrl)).toEqual([`${folder}/kept.mp3`, `${folder}/new.mp3`]);
    // No request for the kept file at all, against exactly one for the new file.
    expect(server.requested.get("kept.mp3")).toBeUndefined();
    expect(server.requested.get("new.mp3")).toBe(1);
    // An adopted file is reported to the player just like a downloaded one, and here ahead of the
    // one still to be fetched.
    expect(actions[0]).toEqual(["file", [tracks[0]!.id, `${folder}/kept.mp3`]]);
  });

  it("shares the slots with single taps, which it neither repeats nor stops", async () => {
    const { kit, tracks, toasts, phase, quiet } = await setup(
      ["a", "b", "c", "d", "e"].map((name) => `/stall/4000/tap-${name}.mp3`),
    );
    // The tap takes a slot before the kit starts, leaving two for "Download all".
    await kit.download(tracks[1]!.id!);
    await kit.downloadAll();
    // The kit starts the first and third: the second is the tap's, which it follows.
    await vi.waitFor(() => expect(server.open).toBe(3));
    // Three run (one tap, two of the kit's): a further tap meets the limit.
    await kit.download(tracks[4]!.id!);
    // A tap beyond the limit is told and not queued, unlike the kit's own waiting tracks.
    expect(toasts).toEqual([S.download_limit]);

    kit.cancelAll();
    expect(phase()).toBe("idle");
    // Of three open transfers the kit's two are stopped and the tap's one stays, so the count
    // falls to 1 and not to 0.
    await vi.waitFor(() => expect(server.open).toBe(1));
    // The surviving tap is still held by the server and can finish only once released.
    server.release();
    await quiet();

    expect(tracks.map((item) => item.fileUrl)).toEqual([
      undefined,
      `${folder}/tap-b.mp3`,
      undefined,
      undefined,
      undefined,
    ]);
    // The canceled two had reached the server, so they count once each; the tapped track counts
    // once because the kit followed it and did not ask again.
    expect(Object.fromEntries(server.requested)).toMatchObject({
      "tap-a.mp3": 1,
      "tap-b.mp3": 1,
      "tap-c.mp3": 1,
    });
    // The fourth was still queued when the kit was canceled, and the fifth was turned away by the
    // limit.
    expect(server.requested.has("tap-d.mp3")).toBe(false);
    expect(server.requested.has("tap-e.mp3")).toBe(false);
  });

  it("keeps what finished when it is canceled, and leaves no partial file", async () => {
    const { kit, tracks, opfs, phase, quiet } = await setup([
      "/files/3000/first.mp3",
      "/files/3000/second.mp3",
      "/stall/4000/third.mp3",
      "/stall/4000/fourth.mp3",
      "/stall/4000/fifth.mp3",
    ]);
    await kit.downloadAll();
    // Waits for a known state before canceling: the two short files are stored and the three
    // stalled ones fill the slots.
    await vi.waitFor(() => {
      expect(kit.downloaded).toBe(2);
      expect(server.open).toBe(3);
    });
    kit.cancelAll();
    // The phase is idle at once, but partial files can be removed later, so the paths are read
    // after quiet.
    await quiet();

    expect(phase()).toBe("idle");
    expect(tracks.map((item) => item.fileUrl !== undefined)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    expect(opfs.paths().sort()).toEqual([
      "Download/Tavrenne/first.mp3",
      "Download/Tavrenne/second.mp3",
    ]);
  });

  // `opfs` holds from the start, `later` from after the manager's start. A failure of one transfer
  // lets the rest go on; a failure to store stops them. In the full disk row 50_000 bytes hold at
  // most two files of 20_000, and since three run at once it is not fixed which finish, so no
  // names are given.
  it.each([
    {
      name: "transfer failures are told once while the others go on",
      urls: [
        "/files/3000/one.mp3",
        "/missing/3000/two.mp3",
        "/cut/3000/three.mp3",
        "/files/3000/four.mp3",
        "/files/3000/five.mp3",
      ],
      opfs: {},
      later: {},
      toasts: [S.download_failed],
      downloaded: ["one.mp3", "four.mp3", "five.mp3"],
      stopped: false,
    },
    {
      name: "an address the manager refuses is a failure like a transfer's",
      urls: ["/files/3000/one.mp3", "/files/3000/", "/files/3000/three.mp3"],
      opfs: {},
      later: {},
      toasts: [S.download_failed],
      downloaded: ["one.mp3", "three.mp3"],
      stopped: false,
    },
    {
      name: "a full disk is told once and stops the rest",
      urls: Array.from({ length: 8 }, (_, i) => `/files/20000/full-${i + 1}.mp3`),
      opfs: { quota: 50_000 },
      later: {},
      toasts: [S.storage_full],
      downloaded: undefined,
      stopped: true,
    },
    {
      name: "a file that cannot be written stops the rest too",
      urls: Array.from({ length: 8 }, (_, i) => `/files/20000/locked-${i + 1}.mp3`),
      opfs: {},
      later: { writeError: new DOMException("locked", "NoModificationAllowedError") },
      toasts: [S.download_not_saved],
      downloaded: [],
      stopped: true,
    },
  ])("$name", async (row) => {
    // The options are copied because setup writes `later` into them, which would otherwise change
    // the table's row.
    const { kit, toasts, opfs, phase, settled, quiet, downloadedNames } = await setup(
      row.urls,
      { ...row.opfs },
      row.later,
    );
    await kit.downloadAll();
    await settled();
    // The phase may be settled while a stopped transfer is still cleaning up, and the checks on
    // paths below need that finished.
    await quiet();

    // One failed track is enough for "failed", even when others were downloaded.
    expect(phase()).toBe("failed");
    expect(toasts).toEqual(row.toasts);
    if (row.downloaded) expect(downloadedNames()).toEqual(row.downloaded);
    // Every file on the device is a whole download: partial ones are gone.
    const paths = opfs.paths();
    // A "~" in the path marks a partial file.
    expect(paths.filter((path) => path.includes("~"))).toEqual([]);
    expect(paths).toHaveLength(kit.downloaded);
    if (row.stopped) {
      // Keeps just this row's names from the server's record, so that the count compares with the
      // row's own urls.
      const asked = [...server.requested.keys()].filter((name) =>
        row.urls.some((url) => url.endsWith(`/${name}`)),
      );
      // At least one address was never asked for, which shows the queue stopped instead of failing
      // track by track.
      expect(asked.length).toBeLessThan(row.urls.length);
      expect(kit.downloaded).toBeLessThan(row.urls.length);
    }
  });

  it("tries again only for what is left", async () => {
    const { kit, toasts, phase, settled, downloadedNames } = await setup(
      ["again-1", "again-2", "again-3", "again-4"].map((name) => `/files/3000/${name}.mp3`),
    );
    // Refuses two of the four by name, leaving the others to finish in the same run.
    server.refused.add("again-2.mp3");
    server.refused.add("again-4.mp3");
    await kit.downloadAll();
    await settled();
    expect(phase()).toBe("failed");
    expect(kit.total - kit.downloaded).toBe(2);

    // The second run meets a server that answers, so only the retry decides what is fetched.
    server.refused.clear();
    await kit.downloadAll();
    await settled();

    expect(phase()).toBe("done");
    expect(downloadedNames()).toEqual(["again-1.mp3", "again-2.mp3", "again-3.mp3", "again-4.mp3"]);
    // Six requests in all: four in the first run and two in the second, for the refused tracks
    // alone.
    expect(Object.fromEntries(server.requested)).toMatchObject({
      "again-1.mp3": 1,
      "again-2.mp3": 2,
      "again-3.mp3": 1,
      "again-4.mp3": 2,
    });
    // One message for the two refusals of the first run, and none from the second.
    expect(toasts).toEqual([S.download_failed]);
  });

  it("stops with the player screen, leaving no partial file", async () => {
    const { kit, opfs, quiet } = await setup(["/stall/4000/left-1.mp3", "/stall/4000/left-2.mp3"]);
    await kit.downloadAll();
    // Two tracks are fewer than the three slots, so both are in transfer when the kit is disposed.
    await vi.waitFor(() => expect(server.open).toBe(2));
    // The clean-up after the test disposes this kit a second time, so dispose has to bear being
    // called twice.
    kit.dispose();
    await quiet();
    expect(opfs.paths()).toEqual([]);
  });
});
