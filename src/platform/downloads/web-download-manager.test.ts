/*
 * Checks the download manager end to end: requests go through its worker messages into a real
 * DownloadRunner, which fetches from a local test server and writes to an in-memory file system.
 * Only the thread is replaced, by cloned messages delivered on later timers, so outcomes are
 * polled for unless an awaited call already guarantees them. The setup helper gives a test its own
 * file system, id counter and recorded reports, while the server is shared by the whole run. The
 * two tests that need a worker to misbehave build the manager on a hand-written stub instead.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryOpfs, type MemoryOpfsOptions } from "../../testing/files-memory-opfs";
import { startDownloadTestServer, type TestServer } from "../../testing/download-test-server";
import { setDebugSink } from "../logger/logger";
import type { DownloadCommand, DownloadEvent } from "./download-protocol";
import { DownloadRunner } from "./download-runner";
import { DownloadTaskStatus } from "./types";
import { joinMediaAddress } from "../../res/settings";
import {
  WebDownloadManager,
  type WebDownloadManagerOptions,
  type WorkerLike,
} from "./web-download-manager";

/**
 * Assigned in beforeAll, which runs after the tests are collected, so `server.origin` may be read
 * inside tests and callbacks but not in an it.each table.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startDownloadTestServer();
});
afterAll(() => server.close());

/** A worker in this process: messages are cloned and delivered later, as between threads. */
function inProcessWorker(opfs: MemoryOpfs, root?: () => Promise<never>): WorkerLike {
  const listeners: ((event: { data: DownloadEvent }) => void)[] = [];
  const runner = new DownloadRunner({
    fetch: (url, init) => fetch(url, init),
    root: root ?? (async () => opfs.root),
    locks: { request: async (_, callback) => callback(), query: async () => ({ held: [] }) },
    post: (event) => {
      // Cloned at the moment of posting, as a real worker does: a later change to the object
      // cannot reach the page, and a value that cannot be cloned, such as a function, throws here.
      const data = structuredClone(event);
      setTimeout(() => listeners.forEach((listener) => listener({ data })));
    },
  });
  return {
    postMessage: (command: DownloadCommand) => {
      const data = structuredClone(command);
      // The promise is not awaited, so a cancel can be handled while the start command before it
      // is still transferring.
      setTimeout(() => void runner.handle(data));
    },
    addEventListener: (type: string, listener: (event: never) => void) => {
      // Listeners for other types, "error" among them, are dropped: this worker can report trouble
      // only through its messages.
      if (type === "message") listeners.push(listener as (event: { data: DownloadEvent }) => void);
    },
  };
}

async function setup(
  options: MemoryOpfsOptions = {},
  root?: () => Promise<never>,
  leftovers: string[] = [],
  overrides: Partial<WebDownloadManagerOptions> = {},
) {
  const opfs = new MemoryOpfs(options);
  // The folder is made before the manager exists because the runner fails a task whose folder is
  // missing, and because leftovers must be in place before the sweep at start-up.
  const folder = await opfs.root
    .getDirectoryHandle("Download", { create: true })
    .then((d) => d.getDirectoryHandle("Tavrenne", { create: true }));
  for (const name of leftovers) await folder.getFileHandle(name, { create: true });
  let workers = 0;
  let ids = 0;
  const manager = new WebDownloadManager({
    createWorker: () => {
      workers++;
      return inProcessWorker(opfs, root);
    },
    sweepFolders: ["/Download/Tavrenne"],
    baseUrl: () => `${server.origin}/player`,
    // Ids count from 1 in each setup, so a test can name "task-1" without reading the answer of
    // `enqueue`.
    createId: () => `task-${++ids}`,
    ...overrides,
  });
  // Subscribed before the manager is handed out, so the first RUNNING report of a task is recorded
  // too.
  const reports: [string, number, number][] = [];
  manager.subscribe(({ taskId, status, progress }) => reports.push([taskId, status, progress]));
  const logged: string[] = [];
  const restore = setDebugSink((line) => logged.push(line));
  // Any status but 2 (RUNNING) counts as ended, so a failed task satisfies this as well; the
  // caller still has to check which end it was.
  const finished = (id: string) =>
    expect.poll(() => reports.some(([task, status]) => task === id && status !== 2)).toBe(true);
  return { opfs, manager, reports, logged, restore, finished, workers: () => workers };
}

describe("WebDownloadManager", () => {
  it.each<[string, MemoryOpfsOptions, (() => Promise<never>) | undefined, boolean]>([
    ["a writable", {}, undefined, true],
    [
      "a sync access handle alone (Safari before 26)",
      { withoutCreateWritable: true },
      undefined,
      true,
    ],
    [
      "neither writer",
      { withoutCreateWritable: true, withoutSyncAccessHandle: true },
      undefined,
      false,
    ],
    [
      "no private file system (a private window)",
      {},
      () => Promise.reject(new DOMException("insecure", "SecurityError")),
      false,
    ],
  ])("with %s, can store files: %s", async (_, options, root, answer) => {
    const { manager, opfs, restore } = await setup(options, root);
    expect(manager.canStoreFiles()).toBe(false);
    await manager.initialize({ debug: false });
    expect(manager.canStoreFiles()).toBe(answer);
    // The runner's probe writes a file at the root and removes it before it posts `ready`, so no
    // polling is needed. With neither writer the probe file is still created before opening it
    // fails, and this shows that it goes then too.
    expect(opfs.paths().filter((path) => !path.startsWith("Download/"))).toEqual([]);
    restore();
  });

  it("sweeps the partial files of pages closed mid-transfer when it starts", async () => {
    const { manager, opfs, restore } = await setup({}, undefined, [
      "psalm-1.mp3~gone.part",
      "psalm-2.mp3",
    ]);
    await manager.initialize({ debug: false });
    // Polled because the runner posts `ready` before it sweeps, so `initialize` can resolve first.
    // "psalm-1.mp3~gone.part" ends in "~gone.part" and goes; "psalm-2.mp3" has no such ending and
    // stays.
    await expect.poll(() => opfs.paths()).toEqual(["Download/Tavrenne/psalm-2.mp3"]);
    restore();
  });

  it("starts one worker however often it is initialised", async () => {
    const { manager, workers, restore } = await setup();
    // The pair overlaps before the worker is ready and the next call comes after, which covers
    // both ways a repeated call could start a second worker.
    await Promise.all([manager.initialize({ debug: false }), manager.initialize({ debug: false })]);
    await manager.initialize({ debug: false });
    expect(workers()).toBe(1);
    restore();
  });

  it("downloads a root-relative address under its last segment as written, then removes it", async () => {
    const { opfs, manager, reports, finished, restore } = await setup();
    await manager.initialize({ debug: false });
    const id = await manager.enqueue({
      url: "/files/9000/Молитва 1.mp3",
      savedDir: "Download/Tavrenne",
      requiresStorageNotLow: false,
    });
    expect(id).toBe("task-1");
    await finished("task-1");

    // The runner reports RUNNING at 0 before it fetches anything, so this entry comes first
    // whatever the size of the file.
    expect(reports[0]).toEqual(["task-1", DownloadTaskStatus.RUNNING, 0]);
    expect(reports.at(-1)).toEqual(["task-1", DownloadTaskStatus.COMPLETE, 100]);
    // An exact match, so it also proves that the temporary file with its "~task-1.part" ending is
    // gone.
    expect(opfs.paths()).toEqual(["Download/Tavrenne/Молитва 1.mp3"]);
    expect(await manager.loadTasks()).toEqual([
      expect.objectContaining({
        taskId: "task-1",
        fileName: "Молитва 1.mp3",
        status: 3,
        progress: 100,
      }),
    ]);

    await manager.remove("task-1", true);
    expect(opfs.paths()).toEqual([]);
    expect(await manager.loadTasks()).toEqual([]);
    restore();
  });

  it("fetches from the media host but keeps the task and the file under the address", async () => {
    // The page's own origin answers nothing: only the media host has the file.
    const { opfs, manager, finished, restore } = await setup({}, undefined, [], {
      // The ".invalid" domain is reserved and never resolves, so the task can complete only if the
      // fetch used the address from `resolveAddress`.
      baseUrl: () => "http://app.invalid/player",
      resolveAddress: (address) => joinMediaAddress(server.origin, address),
    });
    await manager.initialize({ debug: false });
    await manager.enqueue({
      url: "/files/3000/psalm-0123abcd.mp3",
      savedDir: "Download/Tavrenne",
      requiresStorageNotLow: false,
    });
    await finished("task-1");
    expect(await manager.loadTasks()).toEqual([
      expect.objectContaining({
        url: "/files/3000/psalm-0123abcd.mp3",
        fileName: "psalm-0123abcd.mp3",
        status: DownloadTaskStatus.COMPLETE,
      }),
    ]);
    expect(opfs.paths()).toEqual(["Download/Tavrenne/psalm-0123abcd.mp3"]);
    restore();
  });

  it("logs the reason of a failed task and reports it to the callback", async () => {
    const { manager, reports, logged, finished, restore } = await setup();
    await manager.initialize({ debug: false });
    await manager.enqueue({
      url: "/gone/x.mp3",
      savedDir: "Download/Tavrenne",
      requiresStorageNotLow: true,
    });
    await finished("task-1");
    // Progress stays 0 because the status is checked before any of the body is read. That check
    // also precedes the storage one, so `requiresStorageNotLow` has no part in this failure.
    expect(reports.at(-1)).toEqual(["task-1", DownloadTaskStatus.FAILED, 0]);
    expect(logged).toEqual([
      expect.stringMatching(/task-1: status 4, 0%: The server answered 404/),
    ]);
    // Subscribers get only id, status and progress; the reason is kept on the task.
    expect((await manager.loadTasks())[0].reason).toMatch(/404/);
    restore();
  });

  it("cancel answers once the partial file is gone", async () => {
    const { opfs, manager, reports, restore } = await setup();
    await manager.initialize({ debug: false });
    const id = (await manager.enqueue({
      url: `${server.origin}/stall/8000/slow.mp3`,
      savedDir: "Download/Tavrenne",
      requiresStorageNotLow: false,
    }))!;
    // Waits until a transfer is truly under way: progress is the floor of received * 100 / total,
    // so 2000 of 8000 bytes gives 25, and by then the partial file exists.
    await expect.poll(() => reports.some(([, , progress]) => progress === 25)).toBe(true);
    await manager.cancel(id);
    // No polling here: the runner deletes the partial file, reports CANCELED with the last
    // progress, and only then posts the `done` that answers the cancel.
    expect(reports.at(-1)).toEqual([id, DownloadTaskStatus.CANCELED, 25]);
    expect(opfs.paths()).toEqual([]);
    server.release();
    restore();
  });

  // The file name comes from the last "/"-separated segment, so the first row yields an empty name
  // and the second yields "..".
  it.each([
    ["/media/audio/", "an address ending in a separator"],
    ["/media/..", "a dot-dot segment"],
    ["/media/a\\b.mp3", "a backslash"],
    ["ftp://example.com/a.mp3", "a scheme other than http(s)"],
  ])("refuses %j (%s) without starting a task", async (url) => {
    const { manager, reports, logged, restore } = await setup();
    await manager.initialize({ debug: false });
    expect(
      await manager.enqueue({ url, savedDir: "Download/Tavrenne", requiresStorageNotLow: false }),
    ).toBeUndefined();
    expect(logged).toEqual([expect.stringMatching(/^Download refused: /)]);
    // Not even the RUNNING report at 0 appears, so the refusal came before any task was started.
    expect(reports).toEqual([]);
    expect(await manager.loadTasks()).toEqual([]);
    restore();
  });

  it("tells every subscriber of each change, until it unsubscribes", async () => {
    const { manager, reports, finished, restore } = await setup();
    const heard: [string, number][] = [];
    const unsubscribe = manager.subscribe(({ taskId, status }) => heard.push([taskId, status]));
    await manager.initialize({ debug: false });
    const request = { savedDir: "Download/Tavrenne", requiresStorageNotLow: false };
    await manager.enqueue({ url: "/files/3000/one.mp3", ...request });
    // The first task must end before unsubscribing, otherwise its COMPLETE report might never
    // reach `heard`.
    await finished("task-1");
    unsubscribe();
    await manager.enqueue({ url: "/files/3000/two.mp3", ...request });
    await finished("task-2");

    expect(heard.at(-1)).toEqual(["task-1", DownloadTaskStatus.COMPLETE]);
    expect(heard.some(([taskId]) => taskId === "task-2")).toBe(false);
    // The subscriber from setup still hears the second task, so unsubscribing removed one listener
    // and not the others.
    expect(reports.at(-1)).toEqual(["task-2", DownloadTaskStatus.COMPLETE, 100]);
    restore();
  });

  it("ignores a worker message of no known shape, and takes the next one", async () => {
    const logged: string[] = [];
    const restore = setDebugSink((line) => logged.push(line));
    let deliver: (data: unknown) => void = () => undefined;
    const manager = new WebDownloadManager({
      createWorker: () => ({
        postMessage: (command: DownloadCommand) => {
          // Each command is answered first with one field of the wrong type, then with the correct
          // message. "yes" is not a boolean, and the status "3" fails because the allowed values
          // are compared strictly with numbers.
          const answers: unknown[] =
            command.type === "init"
              ? [
                  { type: "ready", canStoreFiles: "yes" },
                  { type: "ready", canStoreFiles: true },
                ]
              : command.type === "start"
                ? [
                    { type: "update", taskId: command.taskId, status: "3", progress: 100 },
                    { type: "update", taskId: command.taskId, status: 3, progress: 100 },
                  ]
                : [];
          // Delivered on a later timer so that `postMessage` returns first, as with a real worker;
          // one timer keeps the bad answer ahead of the good one.
          setTimeout(() => answers.forEach((data) => deliver(data)));
        },
        addEventListener: (type: string, listener: (event: never) => void) => {
          if (type === "message") deliver = (data) => (listener as (e: unknown) => void)({ data });
        },
      }),
      baseUrl: () => server.origin,
      createId: () => "task-1",
    });
    const heard: unknown[] = [];
    manager.subscribe((report) => heard.push(report));
    await manager.initialize({ debug: false });
    expect(manager.canStoreFiles()).toBe(true);
    await manager.enqueue({ url: "/a.mp3", savedDir: "", requiresStorageNotLow: false });
    await expect.poll(() => heard).toEqual([{ taskId: "task-1", status: 3, progress: 100 }]);
    // Two lines: one for the bad `ready`, one for the bad `update`.
    expect(logged.filter((line) => line.includes("no known shape"))).toHaveLength(2);
    restore();
  });

  it("refuses tasks before it is initialised", async () => {
    const { manager, restore } = await setup();
    expect(
      await manager.enqueue({ url: "/files/1/a.mp3", savedDir: "", requiresStorageNotLow: false }),
    ).toBeUndefined();
    restore();
  });

  it("fails start-up when the worker cannot start", async () => {
    const manager = new WebDownloadManager({
      createWorker: () => ({
        postMessage: () => undefined,
        addEventListener: (type: string, listener: (event: never) => void) => {
          // This stub never sends `ready`, so the error event is the only thing that can settle
          // `initialize`.
          if (type === "error") {
            setTimeout(() => (listener as (e: { message: string }) => void)({ message: "boom" }));
          }
        },
      }),
      baseUrl: () => server.origin,
    });
    await expect(manager.initialize({ debug: false })).rejects.toThrow(
      /download worker failed: boom/,
    );
  });
});
