/*
 * Runs AudioPlayerTask behind a real engine, host and client, with doubles for the audio element,
 * object URLs, media session and clocks. Commands go in through the client or the session's
 * buttons, and what comes back is read from the client's streams, the element and the session.
 * `startTask` builds and connects that rig, `loadedKit` also starts a library and loads its first
 * track, and `skipTo` moves on from there. Loads are answered by the test, so a skip is begun
 * first, then answered with `rig.load`, and awaited last. Rigs are closed after each test through
 * the shared `rigs` list.
 */
import { BehaviorSubject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HtmlAudioEngine } from "../platform/audio-engine/html-audio-engine";
import { setDebugSink } from "../platform/logger/logger";
import { runBackgroundTask } from "../platform/media-session/background-task";
import { AudioServiceClient } from "../platform/media-session/client";
import { AudioServiceHost } from "../platform/media-session/host";
import type { AudioProcessingState, PlaybackState } from "../platform/media-session/types";
import {
  AudioElementDouble,
  type AudioElementDoubleOptions,
} from "../testing/audio-element-double";
import { ManualClock } from "../testing/manual-clock";
import { drain, until } from "../testing/media-async";
import { MediaSessionDouble, mediaSessionEnv } from "../testing/media-session-double";
import { ObjectUrlsDouble, storageRootWith } from "../testing/media-storage-double";
import type { Connectivity } from "../platform/connectivity/types";
import type { PlatformName } from "../platform/platform-name/platform-name";
import { AudioPlayerTask, type PlayerStartParams } from "./audio-player-task";
import { MediaExtras, mediaItemOf, type MediaItem } from "./media-item";
import { MediaLibrary } from "./media-library";

/**
 * The path does two jobs: it is a track's file address and, where a test wants the file to exist,
 * a key of the `files` given to the storage root. Leaving it out of `files` makes a download that
 * has gone missing.
 */
const downloaded = "/external/Download/Tavrenne/psalm-1.mp3";

/**
 * The catalogue length is 60 s, given in milliseconds, whatever length the element later reports.
 * Without `fileUrl` the track counts as not downloaded. Ids are compared as strings in the tests,
 * so track 2 is looked up as "2".
 */
function track(n: number, fileUrl?: string): MediaItem {
  return mediaItemOf({
    id: n,
    audioUrl: `/media/audio/psalm-${n}.mp3`,
    kitName: "Psalms",
    description: `Psalm ${n}`,
    artist: "Reader",
    duration: 60_000,
    iconUrl: `/media/covers/psalm-${n}.jpg`,
    fileUrl,
  });
}

/**
 * A function and not a shared constant, because a test may change the entries of its library and
 * must not pass that on to the next one.
 */
const fiveTracks = () => new MediaLibrary([1, 2, 3, 4, 5].map((n) => track(n)));

type Rig = Awaited<ReturnType<typeof startTask>>;
const rigs: { close(): Promise<void> }[] = [];
let debugLines: string[];
let restoreDebug: () => void;

beforeEach(() => {
  debugLines = [];
  restoreDebug = setDebugSink((line) => debugLines.push(line));
});

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no rig is closed twice. Closing comes
  // before the sink is restored, so whatever it logs still lands in this test's lines.
  for (const rig of rigs.splice(0)) await rig.close();
  restoreDebug();
  vi.useRealTimers();
});

/**
 * Connects everything but starts no task: that waits for `begin`, so a test can add spies and
 * subscriptions first. `clock` is the task's own time, apart from the engine's `soundClock`.
 * `network` is read anew at each connectivity check, so a test can go online halfway by changing
 * the object it passed.
 */
async function startTask(
  files: Record<string, string> = {},
  platform: PlatformName = "android",
  params?: Omit<PlayerStartParams, "queue">,
  clock = new ManualClock(),
  elementOptions?: AudioElementDoubleOptions,
  network: { online: boolean } = { online: true },
) {
  const element = new AudioElementDouble(elementOptions);
  const objectUrls = new ObjectUrlsDouble();
  // The engine's checks of the element's clock come due only where a test moves this clock.
  const soundClock = new ManualClock();
  const engine = new HtmlAudioEngine({
    element,
    objectUrls,
    clock: soundClock,
    storageRoot: storageRootWith(files),
  });
  const session = new MediaSessionDouble();
  const host = new AudioServiceHost({ systemControls: mediaSessionEnv(session, platform) });
  const client = new AudioServiceClient(host);
  // These lists are filled from before `connect`, so they also hold what is published while the
  // task starts. Tests that care about one step note the length first and look at what came after
  // it.
  const states: PlaybackState[] = [];
  const items: (MediaItem | undefined)[] = [];
  const queues: (readonly MediaItem[] | undefined)[] = [];
  client.playbackStateStream.subscribe((state) => states.push(state));
  client.currentMediaItemStream.subscribe((item) => items.push(item));
  client.queueStream.subscribe((queue) => queues.push(queue));
  const customEvents: unknown[] = [];
  client.customEventStream.subscribe((event) => customEvents.push(event));
  await client.connect();
  const start = (library: MediaLibrary) =>
    client.start({
      backgroundTaskEntrypoint: () =>
        runBackgroundTask(() => {
          const connectivity: Connectivity = {
            checkConnectivity: async () => (network.online ? "online" : "none"),
            onConnectivityChanged: () => () => undefined,
          };
          // The engine is made outside the entry point so that a test can read its position and
          // spy on it while the task uses the same object.
          return new AudioPlayerTask({ engine, clock, connectivity });
        }),
      params: { ...params, queue: library.items },
      fastForwardInterval: 10_000,
      rewindInterval: 10_000,
    });
  const rig = {
    clock,
    soundClock,
    element,
    objectUrls,
    engine,
    host,
    session,
    client,
    states,
    items,
    queues,
    customEvents,
    // Computed at the time of the call, so it covers the states recorded up to then.
    processingStates: () => states.map((state) => state.processingState),
    /** Starts the task on the kit `library`, as the panel does; answers whether it started. */
    begin: start,
    /** Answers the element's pending load, then waits until the task has published the item. */
    async load(id: string, seconds = 60) {
      // A readyState of 0 means nothing has loaded yet. During a skip this holds the answer back
      // until the new source is set, so it cannot go to the track already loaded. An unused
      // element stands at 0 too, which is why a source is asked for as well.
      await until(() => element.sources.length > 0 && element.readyState === 0, "a source");
      element.finishLoading(seconds);
      await until(() => client.currentMediaItem?.id === id, `${id} published`);
    },
    async close() {
      // Some tests stop the service themselves or let a failed load stop it, so here it is stopped
      // just when it still runs.
      if (host.running) await client.stop();
      client.disconnect();
    },
  };
  rigs.push(rig);
  return rig;
}

/**
 * Returns with the first entry loaded and published but not playing. `files` must hold the first
 * track's file if it has one, or its load fails and `rig.load` waits in vain.
 */
async function loadedKit(library = fiveTracks(), files: Record<string, string> = {}) {
  const rig = await startTask(files);
  await rig.begin(library);
  await rig.load(library.items[0]!.id);
  return rig;
}

async function skipTo(rig: Rig, n: number) {
  // Kept as a promise and not awaited here: the load it sets off is answered by the next line, and
  // awaiting it first could leave the two waiting for each other.
  const skipping = rig.client.skipToQueueItem(String(n));
  await rig.load(String(n));
  await skipping;
}

describe("AudioPlayerTask loading", () => {
  it("publishes the queue and loads the first track from the network, not playing", async () => {
    const rig = await startTask();
    expect(await rig.begin(fiveTracks())).toBe(true);
    expect(rig.client.running).toBe(true);

    // The start is answered before the queue is sure to have reached the client, so the queue is
    // waited for on its own.
    await until(() => rig.client.queue !== undefined, "the queue");
    expect(rig.client.queue!.map((item) => item.title)).toEqual([
      "Psalm 1",
      "Psalm 2",
      "Psalm 3",
      "Psalm 4",
      "Psalm 5",
    ]);
    await rig.load("1");
    await drain();

    // The whole list is compared, which also shows that the track was loaded once.
    expect(rig.element.sources).toEqual(["/media/audio/psalm-1.mp3"]);
    expect(rig.client.playbackState).toMatchObject({
      processingState: "ready",
      playing: false,
      position: 0,
      controls: [{ action: "skipToPrevious" }, { action: "play" }, { action: "skipToNext" }],
      systemActions: ["seekTo", "seekForward", "seekBackward"],
      compactActions: [0, 1, 2],
    });
  });

  it("plays a downloaded first track from its file", async () => {
    const library = new MediaLibrary([track(1, downloaded), track(2)]);
    const rig = await loadedKit(library, { [downloaded]: "mp3" });
    // The source must be the object URL that is still live, so the file was opened through the
    // engine's storage and its URL has not been revoked under the element.
    expect(rig.element.sources).toEqual([[...rig.objectUrls.live][0]]);
    expect(rig.element.sources[0]).toMatch(/^blob:/);
  });

  it.each([
    [
      "a track that cannot be fetched",
      new MediaLibrary([track(1)]),
      (element: AudioElementDouble) => element.failLoading(2, "net::ERR_INTERNET_DISCONNECTED"),
      "Error: AudioLoadError: Could not load /media/audio/psalm-1.mp3 (MEDIA_ERR_NETWORK, net::ERR_INTERNET_DISCONNECTED)",
    ],
    [
      "a downloaded file that is gone",
      new MediaLibrary([track(1, downloaded)]),
      () => undefined,
      `Error: AudioLoadError: Could not open the file ${downloaded}: NotFoundError: A requested file or directory could not be found: external`,
    ],
  ])("logs %s and runs the stop steps in order", async (_case, library, fail, line) => {
    // No files are given, so the second case fails by itself and needs no push from `fail`; the
    // first is failed through the element.
    const rig = await startTask();
    const steps: string[] = [];
    // The original is bound before the spy replaces it, so the spy can note the step and still do
    // the real work. The same goes for `showState` below.
    const dispose = rig.engine.dispose.bind(rig.engine);
    vi.spyOn(rig.engine, "dispose").mockImplementation(() => {
      steps.push("dispose engine");
      return dispose();
    });
    const controls = rig.host.systemControls!;
    const showState = controls.showState.bind(controls);
    vi.spyOn(controls, "showState").mockImplementation((state) => {
      steps.push(`state ${state.processingState}`);
      showState(state);
    });
    rig.host.runningStream.subscribe((running) => steps.push(`running ${running}`));
    // Drops what subscribing may have delivered at once, so the recorded steps belong to the start
    // and the stop.
    steps.length = 0;

    await rig.begin(library);
    // The network case has to have a source before it can be failed. The missing file gives the
    // element none, so there the logged line ends the wait.
    await until(() => rig.element.sources.length > 0 || debugLines.length > 0, "a load");
    fail(rig.element);
    await until(() => !rig.client.running, "the service to stop");
    await drain();

    expect(debugLines).toEqual([line]);
    expect(rig.customEvents).toEqual([{ name: "load_failed", id: library.items[0]!.id }]);
    // If the engine had not been disposed of, `indexOf` would give -1, the slice would keep one
    // step and the length check would fail.
    const stopSteps = steps.slice(steps.indexOf("dispose engine"));
    // `every` is true for an empty list, so this makes sure at least one state lies between the
    // engine's disposal and the last step. The shortest passing run is: dispose engine, state
    // stopped, running false.
    expect(stopSteps.length).toBeGreaterThan(2);
    expect(stopSteps.slice(1, -1).every((step) => step === "state stopped")).toBe(true);
    expect(stopSteps.slice(-2)).toEqual(["state stopped", "running false"]);
    expect(rig.client.queue).toBeUndefined();
  });

  it.each([
    ["a downloaded entry further on, from its file", "3", 2, true],
    ["the first entry for an id the queue does not hold", "9", 0, false],
  ])("begins a start aimed at a track on %s", async (_case, startItemId, index, fromFile) => {
    const third = "/external/Download/Tavrenne/psalm-3.mp3";
    const library = new MediaLibrary([track(1), track(2), track(3, third)]);
    // "3" is found at index 2, whose file is in storage, so the source is a blob URL. "9" matches
    // nothing, so the start falls back to index 0, which has no file and comes from the network.
    const rig = await startTask({ [third]: "mp3" }, "android", { startItemId });
    await rig.begin(library);
    await rig.load(library.items[index]!.id);

    // Empty values published before the first item are filtered out. What remains must be the
    // aimed track alone: the first entry may not flash up on the way to the third.
    expect(rig.items.filter((item) => item !== undefined).map((item) => item!.id)).toEqual([
      library.items[index]!.id,
    ]);
    expect(rig.element.sources).toHaveLength(1);
    expect(rig.element.sources[0]!.startsWith("blob:")).toBe(fromFile);
  });

  it("keeps a copy of the kit it was started with", async () => {
    const library = fiveTracks();
    const rig = await loadedKit(library);
    // The panel goes on changing its own entries for the next start.
    library.items[0]!.extras![MediaExtras.local] = downloaded;
    // This entry is changed before it is loaded. Were it shared with the task, the skip below
    // would go for a file that this rig's storage does not hold, and not for the network address.
    library.items[1]!.extras![MediaExtras.local] = downloaded;
    await skipTo(rig, 2);

    expect(rig.client.queue![0]!.extras![MediaExtras.local]).not.toBe(downloaded);
    expect(rig.element.sources.at(-1)).toBe("/media/audio/psalm-2.mp3");
  });
});

describe("AudioPlayerTask transport", () => {
  it("carries play over to the next track once it has loaded", async () => {
    const rig = await loadedKit();
    await rig.client.play();
    expect(rig.client.playbackState.playing).toBe(true);

    await skipTo(rig, 2);
    await drain();
    // Play was sent once, before the skip. The element running again means the task carried the
    // wish to play over to the new source.
    expect(rig.element.paused).toBe(false);
    expect(rig.client.playbackState).toMatchObject({ playing: true, processingState: "ready" });
    expect(rig.client.playbackState.controls[1]).toMatchObject({ action: "pause" });
  });

  it.each([
    ["skip to next on the last entry", 5, "skipToNext"],
    ["skip to previous on the first entry", 1, "skipToPrevious"],
  ] as const)("%s changes nothing", async (_case, at, command) => {
    const rig = await loadedKit();
    // The rig already stands on track 1, and a skip to it is not what this case is about.
    if (at !== 1) await skipTo(rig, at);
    // Two sources after the skip to track 5, one on track 1. An unchanged count shows that the
    // current track was not loaded again either.
    const sources = rig.element.sources.length;
    await rig.client[command]();
    await drain();
    expect(rig.element.sources).toHaveLength(sources);
    expect(rig.client.currentMediaItem!.id).toBe(String(at));
  });

  it("offline, steps over the tracks that are not downloaded with skip to next and previous", async () => {
    const network = { online: false };
    // Tracks 2 and 4 are downloaded.
    const file = (n: number) => `/external/Download/Tavrenne/psalm-${n}.mp3`;
    // Just the even tracks have a file here and in the library below, so offline the reachable
    // neighbours are 2 and 4.
    const files = { [file(2)]: "mp3", [file(4)]: "mp3" };
    const rig = await startTask(files, "android", undefined, undefined, undefined, network);
    await rig.begin(
      new MediaLibrary([1, 2, 3, 4, 5].map((n) => track(n, n % 2 === 0 ? file(n) : undefined))),
    );
    // `network` answers the connectivity check and does not touch the element double, so track 1
    // still loads although it is neither downloaded nor online.
    await rig.load("1");
    const next = rig.client.skipToNext();
    await rig.load("2");
    await next;
    // From 2 the direct neighbour is 3, which has no file, so the step lands on 4.
    const further = rig.client.skipToNext();
    await rig.load("4");
    await further;
    // None after the last downloaded one; the first is not downloaded, so none before 2 either.
    await rig.client.skipToNext();
    await drain();
    expect(rig.client.currentMediaItem?.id).toBe("4");
    const back = rig.client.skipToPrevious();
    await rig.load("2");
    await back;
    await rig.client.skipToPrevious();
    await drain();
    expect(rig.client.currentMediaItem?.id).toBe("2");
    // Online again, the next track is simply the next one.
    network.online = true;
    // From 2 this now gives 3, the track that was stepped over while offline.
    const online = rig.client.skipToNext();
    await rig.load("3");
    await online;
  });

  it("steps to the neighbour with skip to next and previous", async () => {
    const rig = await loadedKit();
    const next = rig.client.skipToNext();
    await rig.load("2");
    await next;
    const previous = rig.client.skipToPrevious();
    await rig.load("1");
    await previous;
    // Going back loads the first track afresh, so its address appears twice.
    expect(rig.element.sources).toEqual([
      "/media/audio/psalm-1.mp3",
      "/media/audio/psalm-2.mp3",
      "/media/audio/psalm-1.mp3",
    ]);
  });

  it.each([
    ["2 to 5", 2, 5, "skippingToNext"],
    ["5 to 2", 5, 2, "skippingToPrevious"],
  ] as const)(
    "publishes the skip direction from %s until the engine is ready",
    async (_c, from, to, skipping) => {
      const rig = await loadedKit();
      // Getting to the starting track is a skip as well, and publishes its own direction. Those
      // states are left behind by noting the length after `drain`.
      await skipTo(rig, from);
      await drain();
      const before = rig.states.length;

      await skipTo(rig, to);
      await drain();
      const published = rig.processingStates().slice(before);

      expect(published).toContain(skipping);
      const lastSkip = published.lastIndexOf(skipping as AudioProcessingState);
      // After the last skipping state there must be exactly one more, "ready". The skipping state
      // may be published several times, but any other state slipping in between would fail here.
      expect(published.slice(lastSkip + 1)).toEqual(["ready"]);
      expect(rig.client.playbackState.processingState).toBe("ready");
      expect(rig.client.playbackState.position).toBe(0);
    },
  );

  it("takes a seek sent as a skipped-to track is announced after the skip's own start at 0", async () => {
    const rig = await loadedKit();
    let seeking: Promise<void> | undefined;
    // The seek is sent from inside the announcement, while the skip is still under way. `seeking`
    // keeps a second announcement of track 3 from sending another one.
    rig.client.currentMediaItemStream.subscribe((item) => {
      // A continue offer jumps this way: to the track, then to its place once it is there.
      if (item?.id === "3" && !seeking) seeking = rig.client.seekTo(20_000);
    });
    await skipTo(rig, 3);
    await seeking;
    await drain();

    // If the skip's own start at 0 came after the seek, this would read 0.
    expect(rig.engine.position).toBe(20_000);
  });

  it("ignores a skip to an id that is not in the queue", async () => {
    const rig = await loadedKit();
    await rig.client.skipToQueueItem("99");
    await drain();
    expect(rig.element.sources).toHaveLength(1);
  });

  it.each([
    ["fast forward 5 s before the end lands on the end", 55, "fastForward", 60_000],
    ["rewind at 4 s lands on zero", 4, "rewind", 0],
    ["fast forward from 20 s goes 10 s on", 20, "fastForward", 30_000],
  ] as const)("%s", async (_case, atSeconds, command, expected) => {
    const rig = await loadedKit();
    // The table gives seconds and the client takes milliseconds. With the 10 s intervals set at
    // the start, 55 + 10 = 65 is held to 60, 4 - 10 = -6 is held to 0, and 20 + 10 = 30 passes
    // unchanged.
    await rig.client.seekTo(atSeconds * 1000);
    await rig.client[command]();
    expect(rig.engine.position).toBe(expected);
  });

  it("completes at the end of a track and goes no further by itself; play starts it again", async () => {
    const rig = await loadedKit();
    await rig.client.play();
    // One second more than the track's 60, so the end is certainly crossed.
    rig.element.advance(61);
    await until(() => rig.client.playbackState.processingState === "completed", "completed");
    await drain();
    expect(rig.element.sources).toHaveLength(1);
    // Nothing sounds, so the lock screen offers play.
    expect(rig.session.playbackState).toBe("paused");

    await rig.client.play();
    await until(() => rig.session.playbackState === "playing", "playing again");
    // A bound and not an exact 0: what matters is that play went back to the beginning and did not
    // stay at the end.
    expect(rig.engine.position).toBeLessThan(1000);
    expect(rig.element.sources).toHaveLength(1);
  });
});

describe("AudioPlayerTask held seek", () => {
  beforeEach(() => {
    // The repeated steps of a held seek can then be run by hand. The async advance used below also
    // lets promises settle between timers. The real timers return in the file's own `afterEach`.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  it("moves 10 s every second while held, never past the item it began on", async () => {
    const rig = await loadedKit();
    await rig.client.seekTo(25_000);
    await rig.client.seekForward(true);
    // The first step comes with the press, not a second later: 25 + 10 = 35.
    expect(rig.engine.position).toBe(35_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.engine.position).toBe(45_000);
    await vi.advanceTimersByTimeAsync(3000);
    // Three more steps from 45 would give 55, 65 and 75; the position stops at the track's 60.
    expect(rig.engine.position).toBe(60_000);

    await rig.client.seekForward(false);
    await rig.client.seekTo(10_000);
    await vi.advanceTimersByTimeAsync(3000);
    // Three seconds without a step show that letting go ended the repetition. Nothing is playing,
    // so the position has no other reason to move.
    expect(rig.engine.position).toBe(10_000);
  });

  it("stops at zero going back, and a new hold replaces the old one", async () => {
    const rig = await loadedKit();
    await rig.client.seekTo(15_000);
    await rig.client.seekBackward(true);
    expect(rig.engine.position).toBe(5_000);
    await vi.advanceTimersByTimeAsync(2000);
    // One step at the press took 15 to 5. The next would give -5 and is held at 0, as is the one
    // after it.
    expect(rig.engine.position).toBe(0);

    // The backward hold is not released first. Forward alone gives 10 at once, then 20 and 30; a
    // backward hold still running would pull the position below that.
    await rig.client.seekForward(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.engine.position).toBe(30_000);
    await rig.client.seekForward(false);
  });
});

describe("AudioPlayerTask custom actions", () => {
  it("keeps a playing track on its source when its download completes, then uses the file", async () => {
    const path = "/external/Download/Tavrenne/psalm-2.mp3";
    // The file lies in storage from the beginning, but the library does not mention it. So the
    // choice of source depends on what the custom actions tell the task, not on the file being
    // there.
    const rig = await loadedKit(fiveTracks(), { [path]: "mp3" });
    await skipTo(rig, 2);
    await rig.client.play();
    const published = rig.items.length;

    await rig.client.customAction("set_local_media_item", ["2", path]);
    await drain();
    // A new source in the middle of play would interrupt the sound, so the change is kept for the
    // next time the track is loaded.
    expect(rig.element.sources.at(-1)).toBe("/media/audio/psalm-2.mp3");
    expect(rig.element.paused).toBe(false);
    expect(rig.items).toHaveLength(published);

    // Track 2 has to be left and entered again, because its source is chosen as it loads.
    await skipTo(rig, 3);
    await skipTo(rig, 2);
    expect(rig.element.sources.at(-1)).toMatch(/^blob:/);

    // The way back works alike: the current blob source stays until the track is loaded again.
    // This action takes the id alone, where the local one takes the id and the path.
    await rig.client.customAction("set_network_media_item", "2");
    await skipTo(rig, 1);
    await skipTo(rig, 2);
    expect(rig.element.sources.at(-1)).toBe("/media/audio/psalm-2.mp3");
  });

  it("changes nothing for an id outside the queue", async () => {
    const rig = await loadedKit();
    // Lets late publications of the first load arrive before the counts are taken; otherwise they
    // would look like effects of the actions.
    await drain();
    const published = [rig.states.length, rig.items.length, rig.queues.length];

    await rig.client.customAction("set_network_media_item", "99");
    await rig.client.customAction("set_local_media_item", ["99", "/x.mp3"]);
    await drain();

    expect([rig.states.length, rig.items.length, rig.queues.length]).toEqual(published);
    expect(debugLines).toEqual([]);
  });

  it("repeats the track with loop_on, never completing, and completes again after loop_off", async () => {
    const rig = await loadedKit();
    await rig.client.customAction("loop_on");
    await rig.client.play();
    rig.element.advance(61);
    await drain();
    // Looks through all states since the connection, so even a brief "completed" at the turn would
    // be found.
    expect(rig.processingStates()).not.toContain("completed");
    // The 61st second is not carried over: the repeat starts at 0, which also leaves a full track
    // for the second half of the test.
    expect(rig.engine.position).toBe(0);

    await rig.client.customAction("loop_off");
    rig.element.advance(61);
    await until(() => rig.client.playbackState.processingState === "completed", "completed");
  });
});

describe("AudioPlayerTask stop", () => {
  it("releases the player and takes no more commands", async () => {
    const rig = await loadedKit();
    await rig.client.play();
    await rig.client.stop();

    expect(rig.client.running).toBe(false);
    expect(rig.element.src).toBe("");
    expect(rig.client.playbackState).toMatchObject({ processingState: "stopped", playing: false });
    // Commands to a stopped service go nowhere.
    await rig.client.play();
    // A play that still reached the engine would have set the element going again.
    expect(rig.element.paused).toBe(true);
  });

  it("publishes the place it stopped at on the way out, not the released element's 0", async () => {
    const rig = await loadedKit();
    await rig.client.seekTo(9_000);
    await rig.client.play();
    await drain();
    const before = rig.states.length;
    // Each position is stored with the id of the item shown at that moment. Once the item is gone
    // the position no longer stands for a place in a track, so those entries can be left out.
    const reported: [string | undefined, number][] = [];
    rig.client.playbackStateStream.subscribe((state) =>
      reported.push([rig.client.currentMediaItem?.id, state.position]),
    );
    await rig.client.stop();

    // Until the queue is gone, every state of the track says where it was left.
    const whileItemShown = reported.slice(1).filter(([id]) => id !== undefined);
    expect(rig.states.length).toBeGreaterThan(before);
    // Without at least one such state the `every` below would pass without having checked
    // anything.
    expect(whileItemShown.length).toBeGreaterThan(0);
    // The element does not move unless the test moves it, so after the seek to 9 s the place stays
    // exactly 9000 although play was sent.
    expect(whileItemShown.every(([, position]) => position === 9_000)).toBe(true);
  });
});

describe("system media controls", () => {
  it("show the current track and turn the notification's buttons into commands", async () => {
    const rig = await loadedKit();
    const { session } = rig;
    expect(session.shownMetadata).toMatchObject({
      title: "Psalm 1",
      artist: "Reader",
      album: "Psalms",
    });
    // Asks for one matching entry, so further sizes of the cover would not break the test.
    expect(session.shownMetadata!.artwork).toContainEqual({
      src: "/media/covers/psalm-1.jpg",
      sizes: "512x512",
      type: "image/jpeg",
    });
    expect(session.playbackState).toBe("paused");

    session.press("play");
    await until(() => session.playbackState === "playing", "playing");
    // A button press gives nothing to await, so the test waits for its effect: here for the load,
    // elsewhere for a state or a position.
    session.press("nexttrack");
    await rig.load("2");
    expect(session.shownMetadata!.title).toBe("Psalm 2");

    // The Media Session API counts in seconds and the engine in milliseconds, so 42.5 arrives as
    // 42,500.
    session.press("seekto", { seekTime: 42.5 });
    await until(() => rig.engine.position === 42_500, "the seek");
    session.press("previoustrack");
    await rig.load("1");
  });

  it("clamp the lock screen's position to the track's duration", async () => {
    // The catalogue says 60 s; the file runs longer.
    const rig = await startTask();
    await rig.begin(fiveTracks());
    // The element reports 75 s against the catalogue's 60, so a seek to 70 s is valid for the
    // sound but lies beyond the length shown to the system. Browsers throw from `setPositionState`
    // when the position is greater than the duration, so both have to come out as 60.
    await rig.load("1", 75);
    await rig.client.seekTo(70_000);
    await drain();
    expect(rig.session.positionStates.at(-1)).toEqual({
      duration: 60,
      playbackRate: 1,
      position: 60,
    });
  });

  it("hold the lock screen's time while the element's clock stands, and correct it as it runs", async () => {
    const rig = await loadedKit();
    const { session } = rig;
    await rig.client.seekTo(5_000);
    await rig.client.play();
    await until(() => session.playbackState === "playing", "playing");

    // Started, but not a sound yet: the system must not run its time on.
    rig.soundClock.advance(400);
    await until(() => session.playbackState === "paused", "held");
    expect(session.positionStates.at(-1)).toMatchObject({ position: 5 });
    // Just the system is told "paused", to stop its own time. For the app the task is still
    // playing, so its play button must not flip.
    expect(rig.client.playbackState.playing).toBe(true);

    // 5 s plus 1.5 s of real movement gives the 6.5 below. The engine notices it at its next
    // check, which the second 400 ms bring about.
    rig.element.advance(1.5);
    rig.soundClock.advance(400);
    await until(() => session.playbackState === "playing", "playing again");
    expect(session.positionStates.at(-1)).toMatchObject({ position: 6.5 });
  });

  it.each([
    [
      "android",
      ["nexttrack", "pause", "play", "previoustrack", "seekbackward", "seekforward", "seekto"],
    ],
    ["ios", ["nexttrack", "pause", "play", "previoustrack", "seekto"]],
  ] as const)("on %s bind %j", async (platform, bound) => {
    const rig = await startTask({}, platform);
    await rig.begin(fiveTracks());
    await rig.load("1");
    await drain();
    // A handler set to null is unbound, so such entries are left out before comparing. The names
    // are sorted because the order of binding does not matter.
    const set = [...rig.session.handlers].filter(([, handler]) => handler !== null);
    expect(set.map(([action]) => action).sort()).toEqual(bound);
    if (platform === "ios") {
      // Must be null and not merely absent: `get` would answer undefined for an action that was
      // not touched at all.
      expect(rig.session.handlers.get("seekforward")).toBeNull();
      // Set again when playback starts, as iOS drops them.
      const before = rig.session.handlers.get("play");
      await rig.client.play();
      await drain();
      // A different function under the same action shows that the handler was really set a second
      // time.
      expect(rig.session.handlers.get("play")).not.toBe(before);
    }
  });

  it("clear everything when the service stops", async () => {
    const rig = await loadedKit();
    await rig.client.stop();
    expect(rig.session.metadata).toBeNull();
    expect(rig.session.playbackState).toBe("none");
    // The double keeps an entry for an action even when its handler is null, so this proves that
    // the bound ones were cleared one by one.
    expect([...rig.session.handlers.values()].every((handler) => handler === null)).toBe(true);
  });
});

describe("position feed", () => {
  it("follows the element's clock: still while it stands, with it when it runs, held while paused", async () => {
    // The interval functions and Date are faked as well, so the feed's ticks and any reading of
    // the time move together with `advanceTimersByTimeAsync`.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
    const rig = await loadedKit();
    const positions: number[] = [];
    rig.client.positionStream.subscribe((position) => positions.push(position));
    await rig.client.seekTo(30_000);
    await rig.client.play();
    await until(() => rig.client.playbackState.playing, "playing");

    // Announced as playing and ready, but the element's clock has not moved yet.
    await vi.advanceTimersByTimeAsync(1000);
    // A whole second of timer time went by with the element standing still. A feed that counted on
    // from the clock would say 31,000 here.
    expect(positions.at(-1)).toBe(30_000);
    // It runs without a word from the element but its time: the feed has it within a tick.
    rig.element.drift(1.25);
    await vi.advanceTimersByTimeAsync(50);
    // The element's own movement is added to the seek: 30,000 + 1,250.
    expect(positions.at(-1)).toBe(31_250);
    expect(rig.client.position).toBe(31_250);

    await rig.client.pause();
    await until(() => !rig.client.playbackState.playing, "paused");
    const held = positions.at(-1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(positions.at(-1)).toBe(held);
  });
});

describe("position feed while the page is hidden", () => {
  it("reads the sound once a second, and every 50 ms again once shown", async () => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
    const rig = await loadedKit();
    const shown = new BehaviorSubject(false);
    // A second client on the same host gets its own page visibility, here hidden from the start.
    // Commands still go through the rig's client.
    const client = new AudioServiceClient(rig.host, shown);
    await client.connect();
    const positions: number[] = [];
    client.positionStream.subscribe((position) => positions.push(position));
    await rig.client.play();
    await until(() => client.playbackState.playing, "playing");

    rig.element.drift(0.3);
    await vi.advanceTimersByTimeAsync(500);
    // The sound is already at 0.3 s, but the hidden feed has not come to its next reading. The
    // following half second completes the second, and 300 appears.
    expect(positions.at(-1)).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(positions.at(-1)).toBe(300);

    shown.next(true);
    rig.element.drift(0.1);
    await vi.advanceTimersByTimeAsync(50);
    // Being shown brings the short interval back: 50 ms are enough to pick up the 0.1 s added to
    // the 300.
    expect(positions.at(-1)).toBe(400);
    // Closing the rig disconnects the rig's own client, so this one has to be let go here.
    client.disconnect();
  });
});

describe("AudioPlayerTask sleep timer and speed", () => {
  /** The sound and the clock move on together, a second at a time, as they do while playing. */
  function playFor(rig: Rig, seconds: number) {
    // Small steps let the fade and the end of a track happen at their own second; one big jump
    // would pass over the volumes in between.
    for (let second = 0; second < seconds; second++) {
      rig.element.advance(1);
      rig.clock.advance(1_000);
    }
  }

  // The custom events also carry other reports, such as failed loads, so these are picked by name.
  // A `timer` of null reports that none is set any more.
  const timerEvents = (rig: Rig) =>
    rig.customEvents.filter(
      (event): event is { name: "sleep_timer"; timer: { choice: unknown } | null } =>
        (event as { name?: string }).name === "sleep_timer",
    );

  it("fades a 5-minute timer over its last 10 s, pauses, and plays on at full volume", async () => {
    const rig = await loadedKit(new MediaLibrary([track(1)]), {});
    await rig.client.play();
    await rig.client.customAction("set_sleep_timer", 5);
    await until(() => timerEvents(rig).length === 1, "the timer's report");
    expect(timerEvents(rig)[0]).toMatchObject({ timer: { choice: 5 }, left: 300_000 });

    // Minutes are the clock's, not the sound's: the track ends and starts again meanwhile.
    await rig.client.customAction("loop_on");
    playFor(rig, 289);
    // 289 of the 300 s have passed. With 11 s left, the 10 s fade has not begun.
    expect(rig.element.volume).toBe(1);
    playFor(rig, 5);
    // At 294 s there are 6 of the fade's 10 s left, hence 0.6. The second argument allows a
    // difference of less than 0.05.
    expect(rig.element.volume).toBeCloseTo(0.6, 1);
    expect(rig.element.paused).toBe(false);
    playFor(rig, 6);
    await until(() => rig.session.playbackState === "paused", "the lock screen paused");

    expect(rig.element.paused).toBe(true);
    await until(() => !rig.client.playbackState.playing, "paused published");
    // The volume goes back up once the sound has paused. Left at the fade's end, the next play
    // would be silent.
    expect(rig.element.volume).toBe(1);
    await until(() => timerEvents(rig).at(-1)?.timer === null, "the timer off");
    await rig.client.play();
    expect(rig.element.paused).toBe(false);
    expect(rig.element.volume).toBe(1);
  });

  it.each([
    ["end_of_track", 1, 1],
    ["end_of_kit", 1, 0],
    ["end_of_kit", 3, 1],
  ] as const)("%s pauses as track %i of 3 ends: %i times", async (choice, n, pauses) => {
    const rig = await loadedKit(new MediaLibrary([1, 2, 3].map((k) => track(k))));
    if (n > 1) await skipTo(rig, n);
    await rig.client.play();
    await rig.client.customAction("set_sleep_timer", choice);
    playFor(rig, 55);
    // After 55 of 60 s half the fade is over, so the volume is near 0.5. With the kit's end two
    // tracks away, the timer is not due and the volume stays at 1.
    expect(rig.element.volume).toBeCloseTo(pauses === 0 ? 1 : 0.5, 1);
    playFor(rig, 5);
    await drain();

    expect(rig.engine.processingState).toBe("completed");
    // The engine reaches "completed" in all three cases. `playing` tells them apart: it stays true
    // when the track simply ran out, and is false when the timer paused it.
    expect(rig.engine.playing).toBe(pauses === 0);
    expect(rig.element.volume).toBe(1);
  });

  it("pauses on time where the device keeps the volume to itself (iOS)", async () => {
    const rig = await startTask({}, "ios", undefined, new ManualClock(), { fixedVolume: true });
    await rig.begin(new MediaLibrary([track(1)]));
    // The element gets 600 s, so the 300 s of the timer run out well before the sound does.
    await rig.load(track(1).id, 600);
    await rig.client.play();
    await rig.client.customAction("set_sleep_timer", 5);
    playFor(rig, 295);
    // With 5 s left a fade would be at half volume. Here the volume does not move, and the pause
    // must still come at 300 s without relying on it.
    expect(rig.element.volume).toBe(1);
    expect(rig.element.paused).toBe(false);
    playFor(rig, 5);
    await until(() => rig.session.playbackState === "paused", "the lock screen paused");
    expect(rig.element.paused).toBe(true);
  });

  it("pauses a timer for the end of a repeating track where it starts over", async () => {
    const rig = await loadedKit();
    await rig.client.customAction("loop_on");
    await rig.client.play();
    // The kit has five tracks and stands on the first. While that one repeats, the last is not
    // reached, so the end of the repeating track has to count as the end of the kit.
    await rig.client.customAction("set_sleep_timer", "end_of_kit");
    playFor(rig, 61);
    await drain();
    expect(rig.engine.playing).toBe(false);
    // The pause comes at the turn, so at most the first moments of the new round have been played,
    // not another full one.
    expect(rig.element.currentTime).toBeLessThan(2);
    expect(rig.element.volume).toBe(1);
  });

  it("goes on with a timer carried into a new start, and refuses one that is not a timer", async () => {
    const clock = new ManualClock();
    // Two minutes remain of a timer chosen as 30 minutes. The 120,000 left below therefore comes
    // from `endsAt`, and the choice is just carried along.
    const endsAt = clock.now() + 120_000;
    const rig = await startTask(
      {},
      "android",
      { sleepTimer: { choice: 30, endsAt, fadeMs: 10_000 } },
      clock,
    );
    await rig.begin(fiveTracks());
    await rig.load("1");
    await until(() => timerEvents(rig).length === 1, "the timer's report");
    expect(timerEvents(rig)[0]).toMatchObject({ timer: { choice: 30, endsAt }, left: 120_000 });

    // The end lies 1 ms in the past, so the task starts without a timer, reports none, and logs
    // the refused value in full.
    const refused = await startTask({}, "android", {
      sleepTimer: { choice: 30, endsAt: clock.now() - 1, fadeMs: 10_000 },
    });
    await refused.begin(fiveTracks());
    await drain();
    expect(timerEvents(refused)).toEqual([]);
    expect(debugLines).toContain(
      `Sleep timer not carried over: {"choice":30,"endsAt":${clock.now() - 1},"fadeMs":10000}`,
    );
  });

  it("plays at the speed asked for, with the pitch kept, and tells the lock screen", async () => {
    const rig = await loadedKit();
    await rig.client.play();
    await rig.client.customAction("set_speed", 1.5);

    expect(rig.element.playbackRate).toBe(1.5);
    expect(rig.element.preservesPitch).toBe(true);
    // The element has the new rate by the time the action is answered; the published state is
    // waited for separately, and the lock screen is read after it.
    await until(() => rig.client.playbackState.speed === 1.5, "the speed published");
    expect(rig.session.positionStates.at(-1)).toMatchObject({ playbackRate: 1.5 });
    await skipTo(rig, 2);
    // In a browser, loading a new source sets `playbackRate` back to the default rate, so the
    // chosen speed has to be kept across a skip.
    expect(rig.element.playbackRate).toBe(1.5);
  });
});
