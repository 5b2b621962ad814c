/*
 * Drives DownloadRunner directly, without a worker, against an in-memory file system and a test
 * server that the whole suite shares. setup() builds a new file system and runner, collects the
 * update events the runner posts and hands back helpers to start a task and read its outcome. A
 * test usually awaits start(), which resolves whether the task completed or failed, then compares
 * the last event with the files left behind. The cancel test keeps that promise pending while it
 * acts on the running task.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryOpfs, type MemoryOpfsOptions } from "../../testing/files-memory-opfs";
import {
  startDownloadTestServer,
  testBytes,
  type TestServer,
} from "../../testing/download-test-server";
import type { DownloadEvent } from "./download-protocol";
import {
  DownloadRunner,
  lowStorageMargin,
  type LockManagerLike,
  type StorageEstimateLike,
} from "./download-runner";
import { DownloadTaskStatus, type DownloadFailure } from "./types";

const folder = "Download/Tavrenne";
let server: TestServer;

beforeAll(async () => {
  server = await startDownloadTestServer();
});
afterAll(() => server.close());

interface Setup {
  opfs?: MemoryOpfsOptions;
  estimate?: StorageEstimateLike;
  locks?: LockManagerLike;
}

/** Web Locks within one test: a lock is held while its callback runs. */
function testLocks(held = new Set<string>()): LockManagerLike {
  // Nothing queues here: a second request for a held name runs at once. The runner needs only the
  // set of held names, which its sweep reads through query().
  return {
    request: async (name, callback) => {
      held.add(name);
      try {
        await callback();
      } finally {
        held.delete(name);
      }
    },
    query: async () => ({ held: [...held].map((name) => ({ name })) }),
  };
}

async function setup({ opfs: options, estimate, locks }: Setup = {}) {
  const opfs = new MemoryOpfs(options);
  // The folder must exist before a task starts, since the runner reports a missing one as a
  // failure and does not create it.
  await (
    await opfs.root.getDirectoryHandle("Download", { create: true })
  ).getDirectoryHandle("Tavrenne", { create: true });
  const events: Extract<DownloadEvent, { type: "update" }>[] = [];
  let fetches = 0;
  const runner = new DownloadRunner({
    // Counts calls before passing them on, so a test can prove that a task was refused before it
    // touched the network.
    fetch: (url, init) => {
      fetches++;
      return fetch(url, init);
    },
    root: async () => opfs.root,
    estimate: estimate && (async () => estimate),
    locks,
    post: (event) => {
      if (event.type === "update") events.push(event);
    },
  });
  // The default id t1 also shows up on disk: c.mp3 is written as c.mp3~t1.part until it is
  // complete.
  const start = (
    path: string,
    fileName: string,
    extra: { requiresStorageNotLow?: boolean; taskId?: string } = {},
  ) =>
    runner.start({
      type: "start",
      taskId: extra.taskId ?? "t1",
      url: `${server.origin}${path}`,
      savedDir: folder,
      fileName,
      headers: {},
      requiresStorageNotLow: extra.requiresStorageNotLow ?? false,
    });
  const statuses = () => events.map((event) => event.status);
  const last = () => events[events.length - 1];
  return { opfs, runner, events, start, statuses, last, fetches: () => fetches };
}

describe("DownloadRunner", () => {
  it.each<[string, MemoryOpfsOptions]>([
    ["createWritable and move()", {}],
    ["move(directory, name) where that is the only form (WebKit)", { moveForms: "directory only" }],
    ["a copy where move(directory, name) throws a TypeError", { moveForms: "name only" }],
    ["a copy where move() is missing", { withoutMove: true }],
    ["a sync access handle where createWritable() is missing", { withoutCreateWritable: true }],
  ])("saves the bytes under the final name only, using %s", async (_, options) => {
    const { opfs, events, start, last } = await setup({ opfs: options });
    await start("/files/80000/psalm-1.mp3", "psalm-1.mp3");

    const running = events.filter((event) => event.status === DownloadTaskStatus.RUNNING);
    const percents = running.map((event) => event.progress);
    expect(percents[0]).toBe(0);
    expect(percents.length).toBeGreaterThan(3);
    // The runner reports progress only when the whole percentage changes, so the values must rise
    // strictly: 40000 of 80000 bytes gives 50, and a further chunk too small to reach 51 adds no
    // event.
    expect(percents.every((p, i) => Number.isInteger(p) && (i === 0 || p > percents[i - 1]))).toBe(
      true,
    );
    expect(last()).toMatchObject({ status: DownloadTaskStatus.COMPLETE, progress: 100 });
    // Comparing the full list of paths also proves that the temporary file is gone, whichever way
    // it was put in place.
    expect(opfs.paths()).toEqual([`${folder}/psalm-1.mp3`]);
    expect(opfs.read(`${folder}/psalm-1.mp3`)).toEqual(testBytes(80000));
  });

  it("reports 0 while the length is unknown, then 100 when complete", async () => {
    const { opfs, events, start } = await setup();
    await start("/chunked/5000/x.mp3", "x.mp3");
    // With no stated length the progress stays at 0, equal to what the task already holds, so no
    // update is posted between the first and the last.
    expect(events.map((event) => [event.status, event.progress])).toEqual([
      [DownloadTaskStatus.RUNNING, 0],
      [DownloadTaskStatus.COMPLETE, 100],
    ]);
    expect(opfs.read(`${folder}/x.mp3`)).toEqual(testBytes(5000));
  });

  it.each<[string, MemoryOpfsOptions]>([
    ["move()", {}],
    ["a copy", { withoutMove: true }],
  ])("a second download of the same name replaces the first, by %s", async (_, options) => {
    const { opfs, start, last } = await setup({ opfs: options });
    // The first file is the longer one on purpose: if its content were overwritten without being
    // cut, 1000 old bytes would remain after the 2000 new ones.
    await start("/files/3000/same.mp3", "same.mp3", { taskId: "first" });
    await start("/files/2000/same.mp3", "same.mp3", { taskId: "second" });
    expect(last()).toMatchObject({ taskId: "second", status: DownloadTaskStatus.COMPLETE });
    expect(opfs.paths()).toEqual([`${folder}/same.mp3`]);
    expect(opfs.read(`${folder}/same.mp3`)).toEqual(testBytes(2000));
  });

  // Each row gives the case, the path, the setup, the expected reason and the failure kind. A cut
  // connection may surface as a read error or as a body that ends short, hence the two
  // alternatives in its pattern. The TypeError row checks that an error is classed by the step
  // that met it: the same type thrown by fetch would be reported as a network error.
  it.each<[string, string, Setup, RegExp, DownloadFailure]>([
    [
      "the connection drops half way",
      "/cut/60000/a.mp3",
      {},
      /Network error|ended after/,
      "network",
    ],
    ["the server answers 404", "/missing/a.mp3", {}, /404/, "network"],
    [
      "the disk fills up",
      "/files/80000/a.mp3",
      { opfs: { quota: 30000 } },
      /storage is full/,
      "storage-full",
    ],
    [
      "the file cannot be written",
      "/files/800/a.mp3",
      { opfs: { withoutCreateWritable: true, withoutSyncAccessHandle: true } },
      /cannot write files/,
      "storage",
    ],
    [
      "a write fails with a TypeError",
      "/files/800/a.mp3",
      { opfs: { writeError: new TypeError("The stream is closed") } },
      /^Storage error: TypeError: The stream is closed$/,
      "storage",
    ],
  ])("fails and leaves no file when %s", async (_, path, options, reason, failure) => {
    const { opfs, start, last } = await setup(options);
    await start(path, "a.mp3");
    expect(last().status).toBe(DownloadTaskStatus.FAILED);
    expect(last().reason).toMatch(reason);
    expect(last().failure).toBe(failure);
    // Where no writer is available the temporary file has already been created when openWriter
    // throws, so the clean-up has to remove it even though no byte was written.
    expect(opfs.paths()).toEqual([]);
    expect(opfs.usage()).toBe(0);
  });

  it("cancel stops the transfer and removes the partial file", async () => {
    const { opfs, runner, events, start, last } = await setup({
      opfs: { withoutCreateWritable: true },
    });
    const ended = start("/stall/40000/c.mp3", "c.mp3");
    // Waits until some bytes are written, so that the cancel arrives in the middle of the body and
    // there is a partial file to remove.
    await expect.poll(() => events.some((event) => event.progress > 0)).toBe(true);
    expect(opfs.paths()).toEqual([`${folder}/c.mp3~t1.part`]);

    await runner.cancel("t1");
    await ended;
    // A canceled task keeps the last percentage it reported, here 10000 of 40000 bytes.
    expect(last()).toMatchObject({ status: DownloadTaskStatus.CANCELED, progress: 25 });
    expect(opfs.paths()).toEqual([]);
    server.release();
  });

  it.each(["", ".", "..", "a\\b", "a\0b", "a/b"])(
    "refuses the file name %j without fetching",
    async (name) => {
      const { opfs, start, last, fetches } = await setup();
      await start("/files/100/ok.mp3", name);
      // Looks at the last event because a RUNNING report at 0 comes first, before the name is
      // checked.
      expect(last().status).toBe(DownloadTaskStatus.FAILED);
      expect(last().reason).toMatch(/file name/);
      expect(fetches()).toBe(0);
      expect(opfs.paths()).toEqual([]);
    },
  );

  // The last column is the expected status: 4 is FAILED, 3 is COMPLETE. The accepted row sits
  // exactly on the limit, since 2000 bytes plus the margin equals the free space and only less
  // than that is refused.
  it.each<[string, number, number, DownloadTaskStatus]>([
    ["refuses a file that would leave less than the margin free", 5_000_000, 14_000_000, 4],
    ["accepts a file that leaves the margin free", 2000, lowStorageMargin + 2000, 3],
  ])("when storage must not be low, %s", async (_, size, free, outcome) => {
    // The runner takes free space as quota minus usage, so adding 1000 to both leaves exactly
    // `free`.
    const { opfs, start, last } = await setup({ estimate: { quota: free + 1000, usage: 1000 } });
    const path = outcome === 4 ? `/announce/${size}/big.mp3` : `/files/${size}/big.mp3`;
    await start(path, "big.mp3", { requiresStorageNotLow: true });
    expect(last().status).toBe(outcome);
    if (outcome === DownloadTaskStatus.FAILED) {
      // 14,000,000 bytes are 13.4 MB at 1024 * 1024 bytes each; 5,000,000 plus the margin of
      // 10,485,760 makes 15,485,760, or 14.8 MB.
      expect(last().reason).toMatch(/Storage is low: 13\.4 MB free, 14\.8 MB needed/);
      expect(opfs.paths()).toEqual([]);
    } else {
      expect(opfs.paths()).toEqual([`${folder}/big.mp3`]);
    }
  });

  it("fails clearly when the folder does not exist", async () => {
    const { runner, events } = await setup();
    // Calls the runner itself because the start helper always saves into the prepared folder.
    await runner.start({
      type: "start",
      taskId: "t2",
      url: `${server.origin}/files/10/x.mp3`,
      savedDir: "Nowhere",
      fileName: "x.mp3",
      headers: {},
      requiresStorageNotLow: false,
    });
    expect(events.at(-1)).toMatchObject({
      status: 4,
      reason: 'The folder "Nowhere" does not exist',
    });
  });

  it("sweeps temporary files no live task holds, and nothing else", async () => {
    // Must match the lock name the runner builds, folder and temporary name included, or the file
    // would count as abandoned.
    const live = `download:${folder}/live.mp3~other-tab.part`;
    const { opfs, start, last } = await setup({ locks: testLocks(new Set([live])) });
    const directory = await opfs.root
      .getDirectoryHandle("Download")
      .then((d) => d.getDirectoryHandle("Tavrenne"));
    // The first two are stale, the .crswap one being matched to a lock without that suffix.
    // live.mp3's file is protected by its lock, and notes.part has no "~id" part, so the pattern
    // passes it by.
    for (const name of [
      "old.mp3~closed-page.part",
      "old.mp3~closed-page.part.crswap",
      "live.mp3~other-tab.part",
      "notes.part",
      "kept.mp3",
    ]) {
      await directory.getFileHandle(name, { create: true });
    }
    // Any start sweeps its folder after the response headers arrive and before its own temporary
    // file is created.
    await start("/files/100/new.mp3", "new.mp3");
    expect(last().status).toBe(DownloadTaskStatus.COMPLETE);
    expect(opfs.paths()).toEqual(
      ["kept.mp3", "live.mp3~other-tab.part", "new.mp3", "notes.part"].map((n) => `${folder}/${n}`),
    );
  });
});
