/*
 * Drives `PlaylistDownloads` through taps, manager reports and undo offers, and checks what that
 * leaves in its snapshot, the tracks, the player's actions and the toasts. Most tests go through
 * `setup`, which joins a binding to an in-memory file system and a scripted manager that hands out
 * ids but transfers nothing; the test writes the file itself and then sends a report through
 * `downloadCallback`. Reports travel through a port registered under one shared name, so bindings
 * are collected in `open` and unbound after the test. The last group uses an in-process manager
 * and a test server to run whole transfers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { S } from "../../generated/l10n";
import { AudioItem } from "../../model/audio-item";
import {
  DownloadTaskStatus,
  type DownloadCallback,
  type DownloadFailure,
  type DownloadManager,
  type DownloadRequest,
  type DownloadTask,
} from "../../platform/downloads/types";
import { OpfsFiles } from "../../platform/files/opfs";
import { WebPermissions } from "../../platform/permissions/web-permissions";
import { ChannelReceivePort, portRegistry } from "../../platform/ports/ports";
import { inProcessDownloadManager } from "../../testing/download-manager-in-process";
import { startDownloadTestServer, type TestServer } from "../../testing/download-test-server";
import { MemoryOpfs } from "../../testing/files-memory-opfs";
import { downloadCallback, downloaderSendPortName, PlaylistDownloads } from "./download-binding";
import type { UndoOffer } from "./undo-offer";

/**
 * Has to be the folder the binding itself saves to: requests, file addresses and stored paths are
 * compared with it.
 */
const folder = "/Download/Tavrenne";

/**
 * Starts without a `fileUrl`; the binding sets it after a download, or a test does with
 * `setFileUrl`.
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
   * Its length also numbers the tasks: the first request gives `task-1`, and a refused one uses up
   * its number too.
   */
  readonly requests: DownloadRequest[] = [];
  readonly removed: string[] = [];
  callback: DownloadCallback | undefined;
  refuse = false;
  storesFiles = true;
  /**
   * Reasons by task id. A report carries only id, status and progress, so the binding can learn a
   * reason only from `loadTasks`.
   */
  failures = new Map<string, DownloadFailure>();

  async initialize(): Promise<void> {}
  canStoreFiles(): boolean {
    return this.storesFiles;
  }
  registerCallback(callback: DownloadCallback): void {
    this.callback = callback;
  }
  /**
   * A refusal is an undefined id, not a rejection, and the request is recorded either way, so
   * tests can count attempts.
   */
  async enqueue(request: DownloadRequest): Promise<string | undefined> {
    this.requests.push(request);
    return this.refuse ? undefined : `task-${this.requests.length}`;
  }
  async cancel(): Promise<void> {}
  async remove(taskId: string): Promise<void> {
    this.removed.push(taskId);
  }
  /**
   * Lists only the tasks given a failure. With none set the binding finds no reason and has to
   * fall back to its general message.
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

const open: PlaylistDownloads[] = [];
afterEach(() => {
  // Frees the shared port name for the next test; `splice(0)` empties the list as it hands the
  // bindings over. Some tests have unbound theirs already, so `unbind` must bear a second call.
  for (const binding of open.splice(0)) binding.unbind();
});

/**
 * Builds a bound sheet on its own file system, tracks and lists. The port registry is the one
 * thing two fixtures of a test share, besides a manager passed on by hand.
 */
function setup(
  options: {
    /**
     * What a scripted manager answers to `canStoreFiles`; a manager of another class keeps its own
     * answer.
     */
    storesFiles?: boolean;
    /**
     * False leaves `getDirectory` out of the storage the permissions see, while `files` still
     * works on the memory file system.
     */
    opfs?: boolean;
    /**
     * Taking the manager of an earlier fixture lets a second sheet meet tasks it did not start.
     */
    manager?: DownloadManager;
    tracks?: number;
  } = {},
) {
  const opfs = new MemoryOpfs();
  const files = new OpfsFiles(async () => opfs.root);
  const persist = vi.fn(async () => true);
  const permissions = new WebPermissions(() =>
    options.opfs === false ? { persist } : { getDirectory: async () => opfs.root, persist },
  );
  const manager = options.manager ?? new ScriptedManager();
  // Applies to a manager passed in as well: it goes back to storing files unless this call says
  // otherwise.
  if (manager instanceof ScriptedManager) manager.storesFiles = options.storesFiles ?? true;
  const actions: [string, unknown][] = [];
  const toasts: string[] = [];
  /** Undo offers made, each settled by the test: taken back, or gone without. */
  const offers: { text: string; settle: (taken: boolean) => void; takenBack: boolean }[] = [];
  // Ids count from 11, so the default two tracks are 11 (a.mp3) and 12 (b.mp3), and `tracks: 4`
  // reaches 14 (d.mp3).
  const tracks = ["a", "b", "c", "d"]
    .slice(0, options.tracks ?? 2)
    .map((name, i) => track(11 + i, `/media/audio/${name}.mp3`));
  const binding = new PlaylistDownloads(tracks, {
    files,
    permissions,
    downloadManager: manager,
    // Keeps the name and the first argument after it; further arguments are dropped.
    customAction: async (name, ...args) => {
      actions.push([name, args[0]]);
    },
    showToast: (text) => toasts.push(text),
    offerUndo: (text): UndoOffer => {
      let settle: (taken: boolean) => void = () => undefined;
      // A promise runs its executor at once, so `settle` is already the real resolver when `offer`
      // copies it on the next line.
      const taken = new Promise<boolean>((resolve) => (settle = resolve));
      const offer = { text, settle, takenBack: false };
      offers.push(offer);
      return {
        taken,
        // Resolves the same promise as a test's `settle(true)`. A promise settles once, so
        // whichever comes first decides and later calls change nothing.
        takeBack: () => {
          offer.takenBack = true;
          settle(true);
        },
      };
    },
  });
  binding.bind();
  open.push(binding);
  const redraws = vi.fn();
  // Subscribed after `bind`, so the count holds only redraws that come later.
  binding.snapshot.subscribe(redraws);
  /** Writes a finished download, as the manager leaves it. */
  const writeDownload = async (name: string) => {
    // The folder is made first because the two directory lookups below do not ask for a missing
    // one to be created.
    await files.createDirectory(folder);
    const directory = await (
      await opfs.root.getDirectoryHandle("Download")
    ).getDirectoryHandle("Tavrenne");
    const writable = await (
      await directory.getFileHandle(name, { create: true })
    ).createWritable!();
    await writable.write(new Uint8Array([1, 2, 3]));
    await writable.close();
  };
  /** Sends a report the way the manager does and waits until the sheet has handled it. */
  const report = async (id: string, status: number, progress: number) => {
    // The spy still runs the real method and records its result. It is set before the report goes
    // out, and it sees the call only if the binding looks `handleMessage` up when the message
    // arrives, not once in `bind`.
    const handled = vi.spyOn(binding, "handleMessage");
    downloadCallback(id, status, progress);
    await vi.waitFor(() => expect(handled).toHaveBeenCalled());
    // Having been called is not having finished: the handler's own promise covers its file checks
    // and messages, so tests can check right after `report`.
    await handled.mock.results[0]!.value;
    // Without this the next `report` would find the old call in `results[0]` and stop waiting too
    // early.
    handled.mockRestore();
  };
  return {
    opfs,
    files,
    persist,
    manager: manager as ScriptedManager,
    actions,
    toasts,
    offers,
    tracks,
    binding,
    redraws,
    writeDownload,
    report,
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

  // Reports are pairs of status and progress. As the row names show, 2 is running, 3 complete, 4
  // failed and 5 canceled, while the binding takes no notice of 1. The ring is progress over 100,
  // so 55 gives 0.55, and it goes back to 0 at the end, not to 1.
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
      actions: [["set_local_media_item", ["11", `${folder}/a.mp3`]]],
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
    const { binding, tracks, actions, toasts, report, writeDownload } = setup();
    await binding.onDownloadClick(11);
    // Written before the reports, since a complete report counts only if the file is in place by
    // then. The row that reports 3 without a file ends like a failure.
    if (row.file) await writeDownload("a.mp3");
    for (const [status, progress] of row.reports) await report("task-1", status!, progress!);
    expect(binding.progress).toEqual(row.progress);
    expect(tracks[0]!.fileUrl).toBe(row.fileUrl);
    expect(actions).toEqual(row.actions);
    expect(toasts).toEqual(row.toasts);
    // Ended tasks leave the list whatever the outcome, which is what frees a slot for another
    // download.
    expect(binding.tasks).toHaveLength(row.running);
  });

  // The same status 4 gives different messages: the reason behind it picks the text, and no known
  // reason reads like a network failure.
  it.each<[DownloadFailure | undefined, string]>([
    ["network", S.download_failed],
    ["storage-full", S.storage_full],
    ["storage", S.download_not_saved],
    [undefined, S.download_failed],
  ])("a %s failure says so", async (failure, text) => {
    const { binding, manager, toasts, report } = setup();
    await binding.onDownloadClick(11);
    // Has to be set before the report, as the message is chosen while that report is handled.
    if (failure) manager.failures.set("task-1", failure);
    await report("task-1", 4, 10);
    expect(toasts).toEqual([text]);
  });

  it("forgets a failed task in the manager, whose partial file is gone", async () => {
    const { binding, manager, report } = setup();
    await binding.onDownloadClick(11);
    await report("task-1", 4, 10);
    expect(manager.removed).toEqual(["task-1"]);
  });

  // The rows that are wrong only in id or shape carry status 3, which would end the task if it
  // were let through.
  it.each([
    ["an unknown task id", { taskId: "task-9", status: 3, progress: 100 }],
    ["a report without its progress", { taskId: "task-1", status: 3 }],
    ["a status that is not a number", { taskId: "task-1", status: "3", progress: 100 }],
    ["a bare list of the three values", ["task-1", 3, 100]],
    ["no report at all", null],
  ])("ignores %s", async (_, message) => {
    const { binding, tracks, actions, redraws } = setup();
    await binding.onDownloadClick(11);
    // The tap causes redraws of its own; clearing them leaves only what the bad message would
    // cause.
    redraws.mockClear();
    // Handed over directly, since `downloadCallback` takes three values and could not send most of
    // these shapes.
    await binding.handleMessage(message);
    expect(binding.tasks).toHaveLength(1);
    expect(tracks[0]!.fileUrl).toBeUndefined();
    expect(actions).toEqual([]);
    expect(redraws).not.toHaveBeenCalled();
  });

  // Both sheets share a manager, but `task-1` belongs to the first one. The later sheet does not
  // hold that id, and the first has given up its port, so neither may act on the report.
  it("a report for a download of an earlier opening reaches no later sheet", async () => {
    const first = setup();
    await first.binding.onDownloadClick(11);
    first.binding.unbind();
    const later = setup({ manager: first.manager });
    // With the file in place, a missing file cannot be the reason why the first track stays
    // without one.
    await first.writeDownload("a.mp3");
    await later.binding.handleMessage({ taskId: "task-1", status: 3, progress: 100 });
    downloadCallback("task-1", 3, 100);
    // Nothing is expected to happen, so there is no condition to wait for; the pause gives the
    // port time to deliver.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(later.tracks[0]!.fileUrl).toBeUndefined();
    expect(first.tracks[0]!.fileUrl).toBeUndefined();
    expect(later.actions).toEqual([]);
  });
});

describe("the limit of three downloads", () => {
  it("refuses a fourth tap until one of the three has ended", async () => {
    const { binding, manager, toasts, report } = setup({ tracks: 4 });
    for (const id of [11, 12, 13]) await binding.onDownloadClick(id);
    await binding.onDownloadClick(14);
    expect(toasts).toEqual([S.download_limit]);
    expect(manager.requests).toHaveLength(3);

    // Status 4 ends `task-2` and opens its slot. The refused tap sent no request, so the next one
    // is the fourth and gets `task-4`, leaving 1, 3 and 4.
    await report("task-2", 4, 0);
    await binding.onDownloadClick(14);
    expect(manager.requests).toHaveLength(4);
    expect(binding.tasks.map((task) => task.taskId)).toEqual(["task-1", "task-3", "task-4"]);
  });

  it("holds a slot from the tap, so quick taps cannot pass the test together", async () => {
    const { binding, manager, toasts } = setup({ tracks: 4 });
    // All four taps start before any answer is back. A limit that counted only tasks the manager
    // had accepted would see none yet and let all four through.
    await Promise.all([11, 12, 13, 14].map((id) => binding.onDownloadClick(id)));
    expect(manager.requests).toHaveLength(3);
    expect(toasts).toEqual([S.download_limit]);
  });
});

describe("taps on a track's download control", () => {
  it("waits from the tap on, and a second tap on the same track asks for nothing", async () => {
    const { binding, manager, toasts, report, writeDownload } = setup();
    // Both taps land before the slow first answer (the permission, the folder) comes back.
    const first = binding.onDownloadClick(11);
    // Nothing is awaited between the tap and this check, so the track must be marked before the
    // binding's first asynchronous step.
    expect(binding.snapshot.get().waiting).toEqual(new Set([11]));
    await Promise.all([first, binding.onDownloadClick(11), binding.onDownloadClick(11)]);
    expect(manager.requests.map((request) => request.url)).toEqual(["/media/audio/a.mp3"]);
    expect(binding.tasks).toHaveLength(1);
    expect(toasts).toEqual([]);
    // Still waiting while the manager runs it, and no longer once it has ended.
    await report("task-1", 2, 40);
    expect(binding.snapshot.get().waiting).toEqual(new Set([11]));
    await writeDownload("a.mp3");
    await report("task-1", 3, 100);
    expect(binding.snapshot.get().waiting).toEqual(new Set());
  });

  it.each([
    ["the download fails", { refused: false }],
    ["the manager refuses it", { refused: true }],
  ])("lets a tap try again once %s", async (_, { refused }) => {
    const { binding, manager, report } = setup();
    manager.refuse = refused;
    await binding.onDownloadClick(11);
    // A refused task has no id and so never reports; only the accepted one needs a report to end
    // it.
    if (!refused) await report("task-1", 4, 0);
    await vi.waitFor(() => expect(binding.snapshot.get().waiting).toEqual(new Set()));
    manager.refuse = false;
    await binding.onDownloadClick(11);
    // Two in both rows, because the scripted manager records the refused request as well.
    expect(manager.requests).toHaveLength(2);
  });

  it("stops waiting where no download could start (no storage here)", async () => {
    const { binding, manager } = setup({ opfs: false });
    await binding.onDownloadClick(11);
    expect(binding.snapshot.get().waiting).toEqual(new Set());
    expect(manager.requests).toEqual([]);
  });

  it("frees the slot of a task the manager refused and says the download failed", async () => {
    const { binding, manager, toasts } = setup();
    manager.refuse = true;
    await binding.onDownloadClick(11);
    // Waited for, so the test does not depend on the message being out by the time the tap's
    // promise resolves.
    await vi.waitFor(() => expect(toasts).toEqual([S.download_failed]));
    expect(binding.tasks).toEqual([]);
  });
});

describe("starting a download", () => {
  it("creates the download folder and hands over the address, asking to keep storage", async () => {
    const { binding, manager, files, persist } = setup();
    // Looked at first, so that finding the folder later shows the tap made it.
    expect(await files.directoryExists(folder)).toBe(false);
    await binding.onDownloadClick(12);
    expect(await files.directoryExists(folder)).toBe(true);
    expect(manager.requests).toEqual([
      { url: "/media/audio/b.mp3", savedDir: folder, requiresStorageNotLow: true },
    ]);
    expect(persist).toHaveBeenCalledTimes(1);
    expect(binding.tasks).toEqual([
      expect.objectContaining({ audioId: 12, link: "/media/audio/b.mp3", taskId: "task-1" }),
    ]);
  });

  // Two separate obstacles: in the first row the manager answers no, in the second the storage has
  // no `getDirectory`.
  it.each([
    ["a browser that cannot store files", { storesFiles: false }],
    ["a browser without a private file system", { opfs: false }],
  ])("never starts a download in %s, only redraws", async (_, options) => {
    const { binding, manager, redraws } = setup(options);
    await binding.onDownloadClick(11);
    expect(manager.requests).toEqual([]);
    expect(binding.tasks).toEqual([]);
    expect(redraws).toHaveBeenCalled();
  });

  // The name of the exception picks the text: a quota error speaks of full storage, the other of a
  // download that was not saved.
  it.each([
    ["QuotaExceededError", S.storage_full],
    ["NoModificationAllowedError", S.download_not_saved],
  ])("says so when the folder cannot be made (%s)", async (name, text) => {
    const { binding, manager, files, toasts } = setup();
    // Fails before the manager is asked, so there must be no request, and the slot taken by the
    // tap must be given back.
    vi.spyOn(files, "createDirectory").mockRejectedValue(new DOMException("refused", name));
    await binding.onDownloadClick(11);
    expect(toasts).toEqual([text]);
    expect([manager.requests, binding.tasks]).toEqual([[], []]);
  });

  it("offers the download control only where files can be stored", () => {
    expect(setup({ storesFiles: true }).binding.snapshot.get().canDownload).toBe(true);
    expect(setup({ storesFiles: false }).binding.snapshot.get().canDownload).toBe(false);
  });
});

describe("deleting a download", () => {
  const path = `${folder}/b.mp3`;

  /** Track b downloaded, and a delete tap on it, its undo offer open. */
  async function deleteTapped() {
    const fixture = setup();
    await fixture.writeDownload("b.mp3");
    // No download ran here, so the track is pointed at the file by hand.
    fixture.tracks[1]!.setFileUrl(path);
    // Kept as a promise, not awaited: it stays open until the offer is settled, and waiting here
    // would never end.
    const deleting = fixture.binding.onDeleteClick(12);
    await vi.waitFor(() => expect(fixture.offers).toHaveLength(1));
    return { ...fixture, deleting, offer: fixture.offers[0]! };
  }

  it("shows the track as not downloaded at once, but keeps the file while undo is offered", async () => {
    const { binding, tracks, files, actions, offer } = await deleteTapped();
    expect(offer.text).toBe(S.download_deleted);
    expect(binding.snapshot.get().deleting).toEqual(new Set([12]));
    expect(await files.exists(path)).toBe(true);
    // The player keeps playing from the file, which is still there.
    expect([tracks[1]!.fileUrl, actions]).toEqual([path, []]);
  });

  it("deletes the file, clears the track's file and tells the player once the offer has gone", async () => {
    const { binding, tracks, files, actions, offer, deleting } = await deleteTapped();
    // False stands for an offer that went by unused; only then may the file be removed.
    offer.settle(false);
    await deleting;
    expect(await files.exists(path)).toBe(false);
    expect(tracks[1]!.fileUrl).toBeUndefined();
    // The player gets the id as a string, while the snapshot's sets hold numbers.
    expect(actions).toEqual([["set_network_media_item", "12"]]);
    expect(binding.snapshot.get().deleting).toEqual(new Set());
  });

  // The ways back are functions of the fixture because the offer does not exist until the test has
  // made its delete tap.
  it.each([
    ["from the snack bar", (t: Awaited<ReturnType<typeof deleteTapped>>) => t.offer.settle(true)],
    [
      "by a tap on the row's download control",
      (t: Awaited<ReturnType<typeof deleteTapped>>) => void t.binding.onDownloadClick(12),
    ],
  ])("keeps the file when the delete is taken back %s", async (_, takeBack) => {
    const fixture = await deleteTapped();
    const { binding, tracks, files, actions, manager, deleting } = fixture;
    takeBack(fixture);
    // The row tap settles nothing by itself: the binding has to call the offer's `takeBack` for
    // the delete to end.
    await deleting;
    expect(await files.exists(path)).toBe(true);
    expect(tracks[1]!.fileUrl).toBe(path);
    expect(binding.snapshot.get().deleting).toEqual(new Set());
    // Nothing was downloaded again, and the player was told nothing.
    expect([manager.requests, actions]).toEqual([[], []]);
  });

  it("counts a double tap on the delete control as one", async () => {
    const { binding, offers, offer, deleting, files } = await deleteTapped();
    // Can be awaited, unlike the first tap: the repeat returns without waiting for the open offer.
    await binding.onDeleteClick(12);
    expect(offers).toHaveLength(1);
    offer.settle(false);
    await deleting;
    expect(await files.exists(path)).toBe(false);
  });

  it("changes nothing when the file has already gone", async () => {
    const { binding, tracks, actions, redraws, offers } = setup();
    // The track names a file that was never written, so the check for it fails before any undo is
    // offered, and the track keeps its address.
    tracks[1]!.setFileUrl(path);
    await binding.onDeleteClick(12);
    expect(tracks[1]!.fileUrl).toBe(path);
    expect([actions, offers]).toEqual([[], []]);
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe("the downloader port", () => {
  it("replaces a stale registration and removes only its own", () => {
    const stale = new ChannelReceivePort();
    // Occupies the name first, as a sheet that was never unbound would; `setup` must take it over,
    // not leave reports going to the old port.
    portRegistry.registerPortWithName(stale.sendPort, downloaderSendPortName);
    const { binding } = setup();
    const own = portRegistry.lookupPortByName(downloaderSendPortName);
    expect(own).toBeDefined();
    expect(own).not.toBe(stale.sendPort);

    const newer = new ChannelReceivePort();
    // Gives the name to another port while the binding is still bound. `unbind` must therefore
    // check that the name still leads to its own port before removing it, or a later sheet would
    // stop getting reports.
    portRegistry.removePortNameMapping(downloaderSendPortName);
    portRegistry.registerPortWithName(newer.sendPort, downloaderSendPortName);
    binding.unbind();
    expect(portRegistry.lookupPortByName(downloaderSendPortName)).toBe(newer.sendPort);
    // Removed by hand because the binding leaves this mapping alone, and the next test needs the
    // name free.
    portRegistry.removePortNameMapping(downloaderSendPortName);
    stale.close();
    newer.close();
  });

  it("drops reports while no sheet is open", () => {
    // Holds only if the tests before it have released the name, which the `afterEach` above sees
    // to.
    expect(portRegistry.lookupPortByName(downloaderSendPortName)).toBeUndefined();
    expect(() => downloadCallback("task-1", 2, 50)).not.toThrow();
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
    const manager = inProcessDownloadManager(opfs, server.origin);
    await manager.initialize({ debug: false });
    const files = new OpfsFiles(async () => opfs.root);
    // The first address delivers its whole file and the second breaks off partway, so one run
    // covers both endings.
    const tracks = [track(1, "/files/9000/whole.mp3"), track(2, "/cut/9000/half.mp3")];
    const actions: [string, unknown][] = [];
    const toasts: string[] = [];
    // No `offerUndo` is given, as nothing is deleted in this test.
    const binding = new PlaylistDownloads(tracks, {
      files,
      permissions: new WebPermissions(() => ({ getDirectory: async () => opfs.root })),
      downloadManager: manager,
      customAction: async (name, ...args) => void actions.push([name, args[0]]),
      showToast: (text) => toasts.push(text),
    });
    binding.bind();
    open.push(binding);
    // Samples the first track's ring at each redraw, because by the end it is back at 0 and its
    // progress could no longer be seen.
    const rings: number[] = [];
    binding.snapshot.subscribe(() => rings.push(binding.progress[0]!));

    await binding.onDownloadClick(1);
    await binding.onDownloadClick(2);
    // An empty list means both transfers have ended, in whichever order; the longer limit leaves
    // room for real requests.
    await vi.waitFor(() => expect(binding.tasks).toEqual([]), { timeout: 5000 });

    expect(tracks[0]!.fileUrl).toBe(`${folder}/whole.mp3`);
    // One value strictly between 0 and 1 is enough to show that running reports arrived, not just
    // the final one.
    expect(rings.some((ring) => ring > 0 && ring < 1)).toBe(true);
    expect(tracks[1]!.fileUrl).toBeUndefined();
    expect(binding.progress).toEqual([0, 0]);
    // Compares the full list of stored paths, so a partial file left under another name would fail
    // it too.
    expect(opfs.paths()).toEqual(["Download/Tavrenne/whole.mp3"]);
    expect(actions).toEqual([["set_local_media_item", ["1", `${folder}/whole.mp3`]]]);
    expect(toasts).toEqual([S.download_failed]);
  });
});
