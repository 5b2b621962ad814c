/*
 * Exercises `TrackDownloads` through taps, deletes and manager reports, and checks what the
 * tracks, the published state, the player and the user's messages end up as. `setup` joins it to
 * an in-memory file system, a scripted manager and recorders for messages and undo offers. A
 * scripted task moves only when a test sends a report, so a test writes the finished file first
 * and then reports completion, the order the class relies on. The last group swaps the script for
 * a working manager and a local server. Instances are collected in a shared list and disposed
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { S } from "../generated/l10n";
import { AudioItem } from "../model/audio-item";
import {
  DownloadTaskStatus,
  type DownloadFailure,
  type DownloadManager,
  type DownloadReport,
  type DownloadRequest,
  type DownloadTask,
} from "../platform/downloads/types";
import { OpfsFiles } from "../platform/files/opfs";
import { WebPermissions } from "../platform/permissions/web-permissions";
import { createListeners } from "../platform/store/create-store";
import { inProcessDownloadManager } from "../testing/download-manager-in-process";
import { startDownloadTestServer, type TestServer } from "../testing/download-test-server";
import { MemoryOpfs } from "../testing/files-memory-opfs";
import { drain } from "../testing/media-async";
import { TrackDownloads, type PlayerSources, type UndoOffer } from "./track-downloads";

/**
 * The folder that `TrackDownloads` is expected to create and hand to the manager as `savedDir`.
 * `writeDownload` spells out the same two directory names, so the two must change together.
 */
const folder = "/Download/Tavrenne";

/**
 * Starts without a file, so the track plays from the network until a download or a test sets
 * `fileUrl`.
 */
function track(id: number, audioUrl: string): AudioItem {
  return new AudioItem({
    id,
    kitId: 9,
    audioUrl,
    description: `Track ${id}`,
    duration: 60_000,
    kitName: "Psalms",
    iconUrl: undefined,
    artist: undefined,
  });
}

/** A manager that accepts every task with the next id, unless told to refuse. */
class ScriptedManager implements DownloadManager {
  /**
   * Refused requests are kept too, so a test can count attempts, and the length of the list also
   * numbers the tasks.
   */
  readonly requests: DownloadRequest[] = [];
  readonly removed: string[] = [];
  readonly reports = createListeners<DownloadReport>();
  /**
   * A refusal is an answer of undefined, not a rejected promise. `TrackDownloads` then ends the
   * transfer itself, because no report will ever come for it.
   */
  refuse = false;
  storesFiles = true;
  /**
   * Why a task failed, by task id. It has to be filled before the failing report is sent, since
   * the reason is looked up while that report is handled.
   */
  failures = new Map<string, DownloadFailure>();

  async initialize(): Promise<void> {}
  canStoreFiles(): boolean {
    return this.storesFiles;
  }
  subscribe(listener: (report: DownloadReport) => void): () => void {
    return this.reports.subscribe(listener);
  }
  /**
   * The id is taken after the push, so the first request is `task-1`, the second `task-2`. Tests
   * rely on this when they name a task in a report.
   */
  async enqueue(request: DownloadRequest): Promise<string | undefined> {
    this.requests.push(request);
    return this.refuse ? undefined : `task-${this.requests.length}`;
  }
  /**
   * Sends no CANCELED report of its own; a test that wants one emits it.
   */
  async cancel(): Promise<void> {}
  async remove(taskId: string): Promise<void> {
    this.removed.push(taskId);
  }
  /**
   * Lists just the tasks given a reason in `failures`. For another task the lookup finds nothing,
   * and the general failure message applies.
   */
  async loadTasks(): Promise<DownloadTask[]> {
    return [...this.failures].map(([taskId, failure]) => ({
      taskId,
      url: "",
      savedDir: folder,
      fileName: "",
      status: DownloadTaskStatus.FAILED,
      progress: 0,
      failure,
    }));
  }
}

/** What the player was told, in the order told. */
function recordingPlayer(): { player: PlayerSources; told: [string, unknown][] } {
  const told: [string, unknown][] = [];
  return {
    told,
    player: {
      // The first argument is the track's id, as `PlayerSources` declares it, so an arrival for
      // track 11 is recorded as "file" with 11 and the path. `void` drops the number that `push`
      // returns.
      fileArrived: async (audioUrl, path) => void told.push(["file", [audioUrl, path]]),
      fileRemoved: async (audioUrl) => void told.push(["network", audioUrl]),
    },
  };
}

/**
 * Instances still to be disposed. A test that builds its own `TrackDownloads` must add it here, as
 * the last group does.
 */
const open: TrackDownloads[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none left from this one.
  for (const downloads of open.splice(0)) downloads.dispose();
});

/**
 * Builds one screen's worth of downloads with everything around it under the test's control. By
 * default there are two tracks, files can be stored and permission is given.
 */
function setup(
  options: {
    storesFiles?: boolean;
    opfs?: boolean;
    manager?: DownloadManager;
    tracks?: number;
  } = {},
) {
  const opfs = new MemoryOpfs();
  const files = new OpfsFiles(async () => opfs.root);
  const persist = vi.fn(async () => true);
  // Without `getDirectory` the permission is not granted, although `files` above still works. That
  // separates a missing permission from a manager that cannot store files.
  const permissions = new WebPermissions(() =>
    options.opfs === false ? { persist } : { getDirectory: async () => opfs.root, persist },
  );
  const manager = options.manager ?? new ScriptedManager();
  if (manager instanceof ScriptedManager) manager.storesFiles = options.storesFiles ?? true;
  const { player, told: actions } = recordingPlayer();
  const toasts: string[] = [];
  /** Undo offers made, each settled by the test: taken back, or gone without. */
  const offers: { text: string; settle: (taken: boolean) => void; takenBack: boolean }[] = [];
  // Ids count up from 11 in list order: a is 11, b is 12, c is 13 and d is 14. The default of two
  // keeps a and b; the tests of the limit ask for all four.
  const tracks = ["a", "b", "c", "d"]
    .slice(0, options.tracks ?? 2)
    .map((name, i) => track(11 + i, `/media/audio/${name}.mp3`));
  const downloads = new TrackDownloads(tracks, {
    files,
    permissions,
    downloadManager: manager,
    player,
    tell: (text) => toasts.push(text),
    offerUndo: (text): UndoOffer => {
      // A promise runs its executor at once, so `settle` is already the real resolver when `offer`
      // copies it below. Building `offer` before the promise would keep the empty function, and
      // the delete would wait forever.
      let settle: (taken: boolean) => void = () => undefined;
      const taken = new Promise<boolean>((resolve) => (settle = resolve));
      const offer = { text, settle, takenBack: false };
      offers.push(offer);
      return {
        taken,
        // Settles the same promise as the snack bar would, so the pending `delete` cannot tell the
        // two ways apart.
        takeBack: () => {
          offer.takenBack = true;
          settle(true);
        },
      };
    },
  });
  open.push(downloads);
  const redraws = vi.fn();
  downloads.state.subscribe(redraws);
  /** Writes a finished download, as the manager leaves it. */
  const writeDownload = async (name: string) => {
    // The folder must exist first: the handles below are fetched without `create`, which fails for
    // a missing directory.
    await files.createDirectory(folder);
    const directory = await (
      await opfs.root.getDirectoryHandle("Download")
    ).getDirectoryHandle("Tavrenne");
    const writable = await (
      await directory.getFileHandle(name, { create: true })
    ).createWritable!();
    // The bytes themselves do not matter; no test reads them back.
    await writable.write(new Uint8Array([1, 2, 3]));
    // By the File System standard, what was written reaches the file on close, so the file counts
    // as finished from here.
    await writable.close();
  };
  /** Sends a report the way the manager does and lets its handling run out. */
  const report = async (taskId: string, status: number, progress: number) => {
    // `emit` gives no promise for the work it sets off: a final report starts a file or task
    // lookup that nobody awaits. Hence the drain before a test looks at the result.
    (manager as ScriptedManager).reports.emit({ taskId, status, progress });
    await drain();
  };
  /** The ring of each track, in list order. */
  const rings = () => tracks.map((item) => downloads.state.get().progress.get(item.id!) ?? 0);
  // Counts transfers handed to the manager. A tap still waiting for the permission or the folder
  // shows in `waiting` but not here.
  const running = () => downloads.state.get().progress.size;
  return {
    opfs,
    files,
    persist,
    manager: manager as ScriptedManager,
    actions,
    toasts,
    offers,
    tracks,
    downloads,
    redraws,
    writeDownload,
    report,
    rings,
    running,
  };
}

describe("reports from the download manager", () => {
  /** How every kind of failure ends: no file, an empty ring, one message. */
  const failed = {
    file: false,
    progress: [0, 0],
    fileUrl: undefined,
    actions: [],
    toasts: [S.download_failed],
    running: 0,
  };

  // Each report is a status and a percentage. As the row names tell, 2 is running, 3 complete, 4
  // failed and 5 canceled; 1 is neither running nor final, so it leaves the ring at the earlier
  // 0.3.
  it.each([
    {
      name: "running 55 fills the ring to 0.55",
      reports: [[2, 55]],
      file: false,
      progress: [0.55, 0],
      fileUrl: undefined,
      actions: [],
      toasts: [],
      running: 1,
    },
    {
      name: "complete points the track at its file, empties the ring and tells the player",
      reports: [
        [2, 80],
        [3, 100],
      ],
      file: true,
      progress: [0, 0],
      fileUrl: `${folder}/a.mp3`,
      actions: [["file", [11, `${folder}/a.mp3`]]],
      toasts: [],
      running: 0,
    },
    {
      name: "failed leaves the track on the network with an empty ring",
      reports: [
        [2, 40],
        [4, 40],
      ],
      ...failed,
    },
    {
      name: "canceled is a failure too",
      reports: [
        [2, 40],
        [5, 40],
      ],
      ...failed,
    },
    {
      name: "complete without the file in place is a failure",
      reports: [[3, 100]],
      ...failed,
    },
    {
      name: "an unknown status changes nothing",
      reports: [
        [2, 30],
        [1, 90],
      ],
      file: false,
      progress: [0.3, 0],
      fileUrl: undefined,
      actions: [],
      toasts: [],
      running: 1,
    },
  ])("$name", async (row) => {
    const { downloads, tracks, actions, toasts, report, writeDownload, rings, running } = setup();
    await downloads.download(11);
    // Before the reports, because completion is believed only if the file is found. The row that
    // completes without a file ends as a failure for that reason.
    if (row.file) await writeDownload("a.mp3");
    // One after the other, each drained, so the second report meets the state the first one left.
    for (const [status, progress] of row.reports) await report("task-1", status!, progress!);
    // An ended transfer has no progress entry, and `rings` reads that as 0. A running one at 55
    // gives 55 / 100 = 0.55.
    expect(rings()).toEqual(row.progress);
    expect(tracks[0]!.fileUrl).toBe(row.fileUrl);
    expect(actions).toEqual(row.actions);
    expect(toasts).toEqual(row.toasts);
    expect(running()).toBe(row.running);
  });

  // The undefined row leaves the manager without a reason for the task. It ends in the same
  // general message as a network failure.
  it.each<[DownloadFailure | undefined, string]>([
    ["network", S.download_failed],
    ["storage-full", S.storage_full],
    ["storage", S.download_not_saved],
    [undefined, S.download_failed],
  ])("a %s failure says so", async (failure, text) => {
    const { downloads, manager, toasts, report } = setup();
    await downloads.download(11);
    if (failure) manager.failures.set("task-1", failure);
    await report("task-1", 4, 10);
    expect(toasts).toEqual([text]);
  });

  it("forgets a failed task in the manager, whose partial file is gone", async () => {
    const { downloads, manager, report } = setup();
    await downloads.download(11);
    await report("task-1", 4, 10);
    // The removal is not awaited by `TrackDownloads`; the drain inside `report` has let it happen
    // by now.
    expect(manager.removed).toEqual(["task-1"]);
  });

  it("ignores a report of a task it did not start", async () => {
    const { downloads, tracks, actions, redraws, report, running, writeDownload } = setup();
    await downloads.download(11);
    // With the file in place, the unknown task id is the one thing that keeps the track from being
    // pointed at it.
    await writeDownload("a.mp3");
    // The tap itself has published the state, so those calls are cleared before counting.
    redraws.mockClear();
    await report("task-9", 3, 100);
    expect(running()).toBe(1);
    expect(tracks[0]!.fileUrl).toBeUndefined();
    expect(actions).toEqual([]);
    expect(redraws).not.toHaveBeenCalled();
  });

  it("follows no report once the screen has gone, and stops nothing a tap started", async () => {
    const { downloads, tracks, actions, manager, report, writeDownload } = setup();
    // The spy still calls through; it is there to show that leaving the screen cancels no task
    // begun by a tap.
    const canceled = vi.spyOn(manager, "cancel");
    await downloads.download(11);
    downloads.dispose();
    // The file is there and completion is reported, so an unchanged track can only mean that the
    // report was no longer followed.
    await writeDownload("a.mp3");
    await report("task-1", 3, 100);
    expect(tracks[0]!.fileUrl).toBeUndefined();
    expect([actions, canceled.mock.calls]).toEqual([[], []]);
  });
});

describe("the limit of three downloads", () => {
  it("refuses a fourth tap until one of the three has ended", async () => {
    const { downloads, manager, toasts, report } = setup({ tracks: 4 });
    // Tracks 11, 12 and 13 become `task-1` to `task-3` and fill all three slots.
    for (const id of [11, 12, 13]) await downloads.download(id);
    await downloads.download(14);
    expect(toasts).toEqual([S.download_limit]);
    expect(manager.requests).toHaveLength(3);

    // Ends track 12, which frees one slot: 3 - 1 = 2 are busy, and the next tap on 14 passes.
    await report("task-2", 4, 0);
    await downloads.download(14);
    expect(manager.requests).toHaveLength(4);
    expect(downloads.state.get().waiting).toEqual(new Set([11, 13, 14]));
  });

  it("holds a slot from the tap, so quick taps cannot pass the test together", async () => {
    const { downloads, manager, toasts } = setup({ tracks: 4 });
    // Each call runs up to its first await before the next begins. The first three have entered
    // their ids by then, so the fourth counts 3 busy and is refused.
    await Promise.all([11, 12, 13, 14].map((id) => downloads.download(id)));
    expect(manager.requests).toHaveLength(3);
    expect(toasts).toEqual([S.download_limit]);
  });
});

describe("taps on a track's download control", () => {
  it("waits from the tap on, and a second tap on the same track asks for nothing", async () => {
    const { downloads, manager, toasts, report, writeDownload, running } = setup();
    // Both taps land before the slow first answer (the permission, the folder) comes back.
    const first = downloads.download(11);
    // Read before anything is awaited: the id must be there as soon as `download` is called, or
    // the control would not react to the tap.
    expect(downloads.state.get().waiting).toEqual(new Set([11]));
    await Promise.all([first, downloads.download(11), downloads.download(11)]);
    expect(manager.requests.map((request) => request.url)).toEqual(["/media/audio/a.mp3"]);
    expect(running()).toBe(1);
    expect(toasts).toEqual([]);
    // Still waiting while the manager runs it, and no longer once it has ended.
    await report("task-1", 2, 40);
    // The id has moved from the taps on their way to the transfers. `waiting` joins both, so the
    // control shows no gap between them.
    expect(downloads.state.get().waiting).toEqual(new Set([11]));
    await writeDownload("a.mp3");
    await report("task-1", 3, 100);
    expect(downloads.state.get().waiting).toEqual(new Set());
  });

  it.each([
    ["the download fails", { refused: false }],
    ["the manager refuses it", { refused: true }],
  ])("lets a tap try again once %s", async (_, { refused }) => {
    const { downloads, manager, report } = setup();
    manager.refuse = refused;
    await downloads.download(11);
    if (!refused) await report("task-1", 4, 0);
    // `download` does not wait for the manager's answer, so a refusal may be handled a little
    // after it returns.
    await vi.waitFor(() => expect(downloads.state.get().waiting).toEqual(new Set()));
    manager.refuse = false;
    await downloads.download(11);
    // Two, because the script also records the request it refused.
    expect(manager.requests).toHaveLength(2);
  });

  it("stops waiting where no download could start (no storage here)", async () => {
    // The manager still says it can store files here; it is the missing permission that stops the
    // tap.
    const { downloads, manager } = setup({ opfs: false });
    await downloads.download(11);
    expect(downloads.state.get().waiting).toEqual(new Set());
    expect(manager.requests).toEqual([]);
  });

  it("frees the slot of a task the manager refused and says the download failed", async () => {
    const { downloads, manager, toasts, running } = setup();
    manager.refuse = true;
    await downloads.download(11);
    // A refused task has no id and sends no report, so this message comes from the refusal itself.
    await vi.waitFor(() => expect(toasts).toEqual([S.download_failed]));
    expect(running()).toBe(0);
  });
});

describe("starting a download", () => {
  it("creates the download folder and hands over the address, asking to keep storage", async () => {
    const { downloads, manager, files, persist } = setup();
    expect(await files.directoryExists(folder)).toBe(false);
    await downloads.download(12);
    expect(await files.directoryExists(folder)).toBe(true);
    // The address is passed on as the track has it, and the folder as a path; the request carries
    // no file name.
    expect(manager.requests).toEqual([
      { url: "/media/audio/b.mp3", savedDir: folder, requiresStorageNotLow: true },
    ]);
    expect(persist).toHaveBeenCalledTimes(1);
    expect(downloads.state.get().waiting).toEqual(new Set([12]));
  });

  it.each([
    ["a browser that cannot store files", { storesFiles: false }],
    ["a browser without a private file system", { opfs: false }],
  ])("never starts a download in %s, only redraws", async (_, options) => {
    const { downloads, manager, redraws } = setup(options);
    await downloads.download(11);
    expect(manager.requests).toEqual([]);
    expect(downloads.state.get().waiting).toEqual(new Set());
    // The tap is published when it starts and again when it is given up, so the screen draws the
    // control afresh even though nothing was requested.
    expect(redraws).toHaveBeenCalled();
  });

  it.each([
    ["QuotaExceededError", S.storage_full],
    ["NoModificationAllowedError", S.download_not_saved],
  ])("says so when the folder cannot be made (%s)", async (name, text) => {
    const { downloads, manager, files, toasts, running } = setup();
    // The memory file system starts without the folder, so `createDirectory` is reached. The
    // message depends on the error's name: a quota error means full storage, another name means
    // the file could not be saved.
    vi.spyOn(files, "createDirectory").mockRejectedValue(new DOMException("refused", name));
    await downloads.download(11);
    expect(toasts).toEqual([text]);
    expect([manager.requests, running()]).toEqual([[], 0]);
  });

  it("offers the download control only where files can be stored", () => {
    expect(setup({ storesFiles: true }).downloads.state.get().canDownload).toBe(true);
    expect(setup({ storesFiles: false }).downloads.state.get().canDownload).toBe(false);
  });
});

describe("deleting a download", () => {
  const path = `${folder}/b.mp3`;

  /** Track b downloaded, and a delete tap on it, its undo offer open. */
  async function deleteTapped() {
    // Track b has id 12 and sits at index 1.
    const fixture = setup();
    await fixture.writeDownload("b.mp3");
    // Set by hand, because `TrackDownloads` does not look for existing files when it is created.
    fixture.tracks[1]!.setFileUrl(path);
    // Not awaited: the promise stays pending until the offer is settled, so awaiting it here would
    // hang the test.
    const deleting = fixture.downloads.delete(12);
    // The offer is made only after the file has been looked up, which takes a few asynchronous
    // steps.
    await vi.waitFor(() => expect(fixture.offers).toHaveLength(1));
    return { ...fixture, deleting, offer: fixture.offers[0]! };
  }

  it("shows the track as not downloaded at once, but keeps the file while undo is offered", async () => {
    const { downloads, tracks, files, actions, offer } = await deleteTapped();
    expect(offer.text).toBe(S.download_deleted);
    expect(downloads.state.get().deleting).toEqual(new Set([12]));
    expect(await files.exists(path)).toBe(true);
    // The player keeps playing from the file, which is still there.
    expect([tracks[1]!.fileUrl, actions]).toEqual([path, []]);
  });

  it("deletes the file, clears the track's file and tells the player once the offer has gone", async () => {
    const { downloads, tracks, files, actions, offer, deleting } = await deleteTapped();
    offer.settle(false);
    // `delete` resolves after the file is gone, the track is cleared and the player has been told,
    // so all three can be checked directly.
    await deleting;
    expect(await files.exists(path)).toBe(false);
    expect(tracks[1]!.fileUrl).toBeUndefined();
    // One entry and no "file" entry: clearing a track's file goes through `fileRemoved` alone.
    expect(actions).toEqual([["network", 12]]);
    expect(downloads.state.get().deleting).toEqual(new Set());
  });

  // The second way goes through `download`, which finds the open offer, takes it back and returns
  // before it would start a transfer.
  it.each([
    ["from the snack bar", (t: Awaited<ReturnType<typeof deleteTapped>>) => t.offer.settle(true)],
    [
      "by a tap on the row's download control",
      (t: Awaited<ReturnType<typeof deleteTapped>>) => void t.downloads.download(12),
    ],
  ])("keeps the file when the delete is taken back %s", async (_, takeBack) => {
    const fixture = await deleteTapped();
    const { downloads, tracks, files, actions, manager, deleting } = fixture;
    takeBack(fixture);
    await deleting;
    expect(await files.exists(path)).toBe(true);
    expect(tracks[1]!.fileUrl).toBe(path);
    expect(downloads.state.get().deleting).toEqual(new Set());
    // Nothing was downloaded again, and the player was told nothing.
    expect([manager.requests, actions]).toEqual([[], []]);
  });

  it("counts a double tap on the delete control as one", async () => {
    const { downloads, offers, offer, deleting, files } = await deleteTapped();
    // Returns at once because the first tap is still being handled. If it made an offer of its
    // own, this await would never end, as nobody settles a second one.
    await downloads.delete(12);
    expect(offers).toHaveLength(1);
    offer.settle(false);
    await deleting;
    expect(await files.exists(path)).toBe(false);
  });

  it("changes nothing when the file has already gone", async () => {
    const { downloads, tracks, actions, redraws, offers } = setup();
    // The track claims a file that the file system does not have. The lookup finds nothing, so
    // `delete` stops before it makes an offer or publishes a change.
    tracks[1]!.setFileUrl(path);
    await downloads.delete(12);
    expect(tracks[1]!.fileUrl).toBe(path);
    expect([actions, offers]).toEqual([[], []]);
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe("with the real download manager", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startDownloadTestServer();
  });
  afterAll(() => server.close());

  it("a finished transfer becomes the track's file; a cut one leaves nothing behind", async () => {
    const opfs = new MemoryOpfs();
    // Shares the in-memory storage with `files` below, so a file the manager puts in place is the
    // one `TrackDownloads` finds.
    const manager = inProcessDownloadManager(opfs, server.origin);
    await manager.initialize({ debug: false });
    const files = new OpfsFiles(async () => opfs.root);
    const tracks = [track(1, "/files/9000/whole.mp3"), track(2, "/cut/9000/half.mp3")];
    const { player, told: actions } = recordingPlayer();
    const toasts: string[] = [];
    const downloads = new TrackDownloads(tracks, {
      files,
      permissions: new WebPermissions(() => ({ getDirectory: async () => opfs.root })),
      downloadManager: manager,
      player,
      tell: (text) => toasts.push(text),
      // No delete happens in this test; the offer is here because the options require one.
      offerUndo: () => ({ taken: Promise.resolve(true), takeBack: () => undefined }),
    });
    open.push(downloads);
    const rings: number[] = [];
    // Subscribed before the first tap so that the steps in between are caught. A state without an
    // entry for track 1 is noted as 0.
    downloads.state.subscribe(({ progress }) => rings.push(progress.get(1) ?? 0));

    await downloads.download(1);
    await downloads.download(2);
    // `download` returns once the task is handed over, not when the transfer ends. Both ends are
    // awaited here, with more time than the one second `vi.waitFor` allows by default.
    await vi.waitFor(() => expect(downloads.state.get().waiting).toEqual(new Set()), {
      timeout: 5000,
    });

    expect(tracks[0]!.fileUrl).toBe(`${folder}/whole.mp3`);
    // A value strictly between 0 and 1 can come only from a running report; the 0 of an absent
    // entry does not count.
    expect(rings.some((ring) => ring > 0 && ring < 1)).toBe(true);
    expect(tracks[1]!.fileUrl).toBeUndefined();
    expect(downloads.state.get().progress).toEqual(new Map());
    // Lists the whole storage, so a partial file left by the cut transfer would show up here.
    expect(opfs.paths()).toEqual(["Download/Tavrenne/whole.mp3"]);
    expect(actions).toEqual([["file", [1, `${folder}/whole.mp3`]]]);
    // A single message: the cut transfer is told once and the finished one is not announced.
    expect(toasts).toEqual([S.download_failed]);
  });
});
