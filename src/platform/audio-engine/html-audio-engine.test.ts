/*
 * Drives the audio engine and the early loading of a track through a double of the audio element,
 * so loading, failures, seeks and the passing of time happen exactly when a test asks for them. A
 * typical test starts `setSource` without awaiting it, lets the element finish or fail, and only
 * then awaits the promise; awaiting it first would hang, because the engine settles it from the
 * element's events. The setup helpers record the processing states and register their engines to
 * be disposed of after the test. Times given to the element are in seconds, those read from the
 * engine in milliseconds.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  AudioElementDouble,
  type AudioElementDoubleOptions,
} from "../../testing/audio-element-double";
import { captureDebugLines } from "../../testing/debug-lines";
import { ManualClock } from "../../testing/manual-clock";
import { ObjectUrlsDouble, storageRootWith } from "../../testing/media-storage-double";
import { HtmlAudioEngine, prepareSound } from "./html-audio-engine";
import { AudioLoadError, SourceInterruptedError, type ProcessingState } from "./types";

const track = { kind: "network", url: "/media/audio/psalm-1.mp3" } as const;
const other = { kind: "network", url: "/media/audio/psalm-2.mp3" } as const;

let engines: HtmlAudioEngine[] = [];
// A second `dispose` returns at once, so a test that disposes of its engine itself can leave it in
// the list.
afterEach(async () => {
  await Promise.all(engines.map((engine) => engine.dispose()));
  engines = [];
});

function setup(files: Record<string, string> = {}, options?: AudioElementDoubleOptions) {
  const element = new AudioElementDouble(options);
  const objectUrls = new ObjectUrlsDouble();
  const clock = new ManualClock();
  const engine = new HtmlAudioEngine({
    element,
    objectUrls,
    clock,
    storageRoot: storageRootWith(files),
  });
  engines.push(engine);
  const states: ProcessingState[] = [];
  // The state feed replays its current value to a new subscriber, so `states` starts with "idle".
  // Tests interested only in later changes empty the array first.
  engine.processingStateStream.subscribe((state) => states.push(state));
  return { element, objectUrls, engine, states, clock };
}

/** Lets a setSource that opens a file reach the point where the element has its source. */
async function sourceSet(element: AudioElementDouble, count: number): Promise<void> {
  // A file is opened asynchronously before the element gets its source, so finishing the load any
  // earlier would come too soon. `count` is the total of sources set so far; after 50 turns the
  // wait gives up, and the test fails on its own expectations instead of looping forever.
  for (let i = 0; i < 50 && element.sources.length < count; i++) await Promise.resolve();
}

describe("HtmlAudioEngine loading", () => {
  it("waits for the metadata and answers the duration", async () => {
    const { element, engine, states } = setup();
    let settled = false;
    const loading = engine.setSource(track).then((duration) => {
      settled = true;
      return duration;
    });
    // One turn of the microtask queue gives a promise that resolved too early the chance to set
    // `settled`.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(engine.processingState).toBe("loading");

    element.finishLoading(12.5);

    await expect(loading).resolves.toBe(12_500);
    expect(element.src).toBe("/media/audio/psalm-1.mp3");
    // The metadata alone moves the engine to "buffering", as the element cannot play on yet;
    // "ready" follows once it reports that it can.
    expect(states).toEqual(["idle", "loading", "buffering", "ready"]);
  });

  it("rejects with the media error and falls back to idle", async () => {
    const { element, engine } = setup();
    const loading = engine.setSource(track);
    // Code 2 becomes MEDIA_ERR_NETWORK in the error's text, and the element's own message is added
    // after a comma.
    element.failLoading(2, "net::ERR_INTERNET_DISCONNECTED");

    const error = await loading.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(AudioLoadError);
    expect(String(error)).toBe(
      "AudioLoadError: Could not load /media/audio/psalm-1.mp3 (MEDIA_ERR_NETWORK, net::ERR_INTERNET_DISCONNECTED)",
    );
    expect(engine.processingState).toBe("idle");
  });

  it("interrupts a load that another source replaces", async () => {
    const { element, engine } = setup();
    const first = engine.setSource(track);
    const second = engine.setSource(other);
    // The second `setSource` has already rejected the first load by now, so this metadata settles
    // only the second one: 30 s, answered as 30,000 ms.
    element.finishLoading(30);

    await expect(first).rejects.toBeInstanceOf(SourceInterruptedError);
    await expect(second).resolves.toBe(30_000);
  });
});

describe("HtmlAudioEngine local files", () => {
  const path = "/external/Download/Tavrenne/psalm-1.mp3";

  it("plays a downloaded file through an object URL revoked when the source changes", async () => {
    const { element, objectUrls, engine } = setup({ [path]: "mp3 bytes" });
    const loading = engine.setSource({ kind: "file", path });
    await sourceSet(element, 1);
    element.finishLoading(10);
    await loading;
    const url = element.src;
    expect(url.startsWith("blob:")).toBe(true);
    expect(objectUrls.live.has(url)).toBe(true);

    // The old object URL is revoked at the start of the next `setSource`. A network source creates
    // none of its own, so no live URL is left.
    const next = engine.setSource(other);
    element.finishLoading(20);
    await next;
    expect(objectUrls.revoked).toEqual([url]);
    expect(objectUrls.live.size).toBe(0);
  });

  it.each([
    [
      "a missing file",
      "/external/Download/Tavrenne/gone.mp3",
      /Could not open the file .*gone\.mp3: NotFoundError/,
    ],
    ["a path that climbs out", "/external/../secret.mp3", /Not a local file path/],
    ["an empty path", "/", /Not a local file path/],
  ])("rejects %s without touching the element", async (_case, badPath, message) => {
    const { element, engine } = setup({ [path]: "mp3 bytes" });
    await expect(engine.setSource({ kind: "file", path: badPath })).rejects.toThrow(message);
    // The file is opened before the element is given a source, so a failure there leaves the
    // element as it was, with whatever it was playing from.
    expect(element.sources).toEqual([]);
    expect(engine.processingState).toBe("idle");
  });
});

describe("HtmlAudioEngine playing flag", () => {
  it("carries a play over a source change: the next track starts once loaded", async () => {
    const { element, engine } = setup();
    const first = engine.setSource(track);
    element.finishLoading(5);
    await first;
    await engine.play();
    expect(element.paused).toBe(false);

    // `setSource` does not clear the playing flag; it starts the element again after setting the
    // new source, without another `play`.
    const second = engine.setSource(other);
    expect(engine.playing).toBe(true);
    element.finishLoading(8);
    await second;
    expect(element.src).toBe("/media/audio/psalm-2.mp3");
    expect(element.paused).toBe(false);
  });

  it("stays set at the end of a track, which completes, and clears on an outside pause", async () => {
    const { element, engine } = setup();
    const loading = engine.setSource(track);
    element.finishLoading(5);
    await loading;
    await engine.play();

    // Six seconds run past the end of a five-second track, so the position stops at 5,000 ms. A
    // pause the element makes at its end is ignored, which keeps `playing` true.
    element.advance(6);
    expect(engine.processingState).toBe("completed");
    expect(engine.playing).toBe(true);
    expect(engine.position).toBe(5_000);

    // The flag is already set, so this call announces nothing itself; the element's own events
    // bring the state back from "completed".
    await engine.play();
    expect(engine.processingState).toBe("ready");
    element.pause(); // the system took the audio away
    expect(engine.playing).toBe(false);
  });

  it("clears when the browser refuses to start without a gesture", async () => {
    const { element, engine } = setup();
    element.autoplayAllowed = false;
    const loading = engine.setSource(track);
    element.finishLoading(5);
    await loading;
    await engine.play();
    // `play` does not wait for the element's promise, so its refusal is handled a turn later. Only
    // a NotAllowedError clears the flag.
    await Promise.resolve();
    expect(engine.playing).toBe(false);
  });

  it("repeats the track without completing in loop mode one", async () => {
    const { element, engine, states } = setup();
    const loading = engine.setSource(track);
    element.finishLoading(5);
    await loading;
    await engine.setLoopMode("one");
    await engine.play();
    let loops = 0;
    engine.loopedStream.subscribe(() => loops++);

    // Running past the end makes the element seek to the start by itself. The engine counts a loop
    // when a seek begins while looping and nobody is waiting for one.
    element.advance(6);
    expect(engine.position).toBe(0);
    expect(states).not.toContain("completed");
    // A seek asked for is not the loop starting over.
    await engine.seek(1_000);
    // `seek` registers its waiter before moving the element, so the seek to 1,000 ms is recognised
    // as asked for and the count stays at the one real loop.
    expect(loops).toBe(1);

    await engine.setLoopMode("off");
    element.advance(6);
    expect(engine.processingState).toBe("completed");
  });
});

describe("HtmlAudioEngine feeds", () => {
  it("tells the processing-state feed of a change before the event feed", async () => {
    const { element, engine } = setup();
    const heard: string[] = [];
    engine.playbackEventStream.subscribe((event) => heard.push(`event ${event.processingState}`));
    engine.processingStateStream.subscribe((state) => heard.push(`state ${state}`));
    // Drops the "idle" that the state feed replayed on subscribing, leaving only what the load
    // causes.
    heard.length = 0;

    const loading = engine.setSource(track);
    element.finishLoading(5);
    await loading;

    // Every event carries the state that the state feed announced last.
    let announced = "";
    // The event feed was subscribed to first, so the order checked here comes from the engine,
    // which announces the state before it sends the event.
    for (const line of heard) {
      const [kind, state] = line.split(" ");
      if (kind === "state") announced = state!;
      else expect(state).toBe(announced);
    }
    // Without this the loop above would also pass if no events had arrived.
    expect(heard).toContain("event ready");
  });

  it("reports a seek as buffering until the element has moved", async () => {
    const { element, engine, states } = setup();
    const loading = engine.setSource(track);
    element.finishLoading(60);
    await loading;
    states.length = 0;

    await engine.seek(30_000);
    expect(engine.position).toBe(30_000);
    // The start of the seek gives "buffering" and its end "ready". The end also resolves the
    // awaited promise, whose continuation runs after the state change, so both are recorded by
    // now.
    expect(states).toEqual(["buffering", "ready"]);
  });

  it("follows the element's clock rather than its readiness while playing", async () => {
    const { element, engine, states, clock } = setup();
    const loading = engine.setSource(track);
    element.finishLoading(60);
    await loading;
    await engine.play();
    states.length = 0;

    // Started, but the clock stands still (Firefox as the sound starts): nothing sounds yet.
    clock.advance(400);
    // The check after 400 ms reads the same time as when watching began, so "ready" turns to
    // "buffering". The next check finds the clock 0.3 s further on and turns it back.
    expect(engine.processingState).toBe("buffering");
    element.advance(0.3);
    clock.advance(400);
    expect(engine.processingState).toBe("ready");

    // After a seek the element says it has no data and never plays again, yet its clock runs.
    await engine.seek(20_000);
    element.stall();
    expect(engine.processingState).toBe("buffering");
    // Moves the time on with no sign of readiness, so only the check of the clock can bring the
    // state back to "ready".
    element.drift(0.4);
    clock.advance(400);
    expect(engine.processingState).toBe("ready");
    expect(engine.position).toBe(20_400);
    // The three pairs are the clock standing still at the start, the seek, and the stall that the
    // running clock ends.
    expect(states).toEqual(["buffering", "ready", "buffering", "ready", "buffering", "ready"]);

    // Paused, the clock is not watched.
    await engine.pause();
    // Pausing cancels the pending check. If it went on, a paused clock would look stalled and turn
    // "ready" into "buffering".
    expect(clock.pending).toBe(0);
    clock.advance(2_000);
    expect(engine.processingState).toBe("ready");
  });

  it("releases the element on dispose and ends both feeds", async () => {
    const { element, engine } = setup();
    const loading = engine.setSource(track);
    let completed = 0;
    engine.playbackEventStream.subscribe({ complete: () => completed++ });
    engine.processingStateStream.subscribe({ complete: () => completed++ });

    // Disposing while a load is pending must reject it, or its caller would wait forever, since
    // the engine no longer listens to the element.
    await engine.dispose();
    await expect(loading).rejects.toBeInstanceOf(SourceInterruptedError);
    expect(element.src).toBe("");
    expect(engine.processingState).toBe("idle");
    expect(completed).toBe(2);
    // Loading is refused with an error after disposal, while calls such as `play`, `pause` and
    // `seek` return quietly.
    await expect(engine.setSource(track)).rejects.toThrow("disposed");
  });
});

describe("HtmlAudioEngine speed and volume", () => {
  const debugLines = captureDebugLines();

  it("plays at the speed set, with the pitch kept, through the next track as well", async () => {
    const { element, engine } = setup();
    const speeds: number[] = [];
    engine.playbackEventStream.subscribe((event) => speeds.push(event.speed));
    const loading = engine.setSource(track);
    element.finishLoading(60);
    await loading;
    await engine.play();

    await expect(engine.setSpeed(1.5)).resolves.toBe(1.5);
    expect(element.preservesPitch).toBe(true);
    expect(speeds.at(-1)).toBe(1.5);
    // Ten seconds at 1.5 times the speed move the position by 15 s.
    element.advance(10);
    expect(engine.position).toBe(15_000);

    // Loading a source resets the rate to the element's default, so the engine sets both. Four
    // seconds of the next track then give 6,000 ms, and playing has carried over too.
    const next = engine.setSource(other);
    element.finishLoading(30);
    await next;
    expect(engine.speed).toBe(1.5);
    element.advance(4);
    expect(engine.position).toBe(6_000);
  });

  it.each(["webkitPreservesPitch", "mozPreservesPitch"] as const)(
    "keeps the pitch through %s where only that name exists",
    async (pitchProperty) => {
      const { element, engine } = setup({}, { pitchProperty });
      await engine.setSpeed(0.75);
      expect(element[pitchProperty]).toBe(true);
      // Assigning the standard name without looking for it first would create a property that has
      // no effect on the sound.
      expect("preservesPitch" in element).toBe(false);
    },
  );

  it("changes the speed where the pitch cannot be kept", async () => {
    const { element, engine } = setup({}, { pitchProperty: null });
    await expect(engine.setSpeed(2)).resolves.toBe(2);
    expect(element.playbackRate).toBe(2);
  });

  it("leaves the speed as it was when the browser refuses a rate", async () => {
    const { element, engine } = setup({}, { rates: { min: 0.5, max: 1.5 } });
    await engine.setSpeed(1.25);

    await expect(engine.setSpeed(2)).resolves.toBe(1.25);
    await expect(engine.setSpeed(Number.NaN)).resolves.toBe(1.25);
    // The default rate is assigned before the playing rate, so both have to be put back after a
    // refusal; otherwise the next track could start at the refused speed.
    expect(element.defaultPlaybackRate).toBe(1.25);
    expect(debugLines).toEqual([
      "Speed 2 refused: NotSupportedError: The rate 2 is not supported",
      "Speed NaN refused: TypeError: rate NaN is not finite",
    ]);
    const loading = engine.setSource(track);
    element.finishLoading(60);
    await loading;
    expect(engine.speed).toBe(1.25);
  });

  it("sets the volume within 0 to 1; a device that keeps the volume stays as loud", async () => {
    const { engine } = setup();
    await engine.setVolume(0.4);
    expect(engine.volume).toBe(0.4);
    await engine.setVolume(-0.1);
    expect(engine.volume).toBe(0);
    await engine.setVolume(1.7);
    expect(engine.volume).toBe(1);

    // The volume is read from the element, so a device that ignores the change reports 1 and not
    // the 0.2 asked for.
    const ios = setup({}, { fixedVolume: true });
    await expect(ios.engine.setVolume(0.2)).resolves.toBeUndefined();
    expect(ios.engine.volume).toBe(1);
  });

  it("starts a new engine on the shared element at full volume and normal speed", async () => {
    const element = new AudioElementDouble();
    const first = new HtmlAudioEngine({ element });
    await first.setSpeed(2);
    await first.setVolume(0.1);
    await first.dispose();
    // Disposal resets the volume but not the rate; the rate returns to 1 when the next engine is
    // constructed, so it is checked only after that.
    expect(element.volume).toBe(1);

    const second = new HtmlAudioEngine({ element });
    engines.push(second);
    expect(second.speed).toBe(1);
    expect(element.defaultPlaybackRate).toBe(1);
    expect(second.volume).toBe(1);
  });
});

describe("prepareSound", () => {
  type Prepared = ReturnType<typeof prepared>;

  /** The page's element with the track prepared in it, before any engine exists. */
  function prepared() {
    const element = new AudioElementDouble();
    // The element is new and no engine plays from it, so a preparation is certain to come back. It
    // has to be made before `setSource`, which marks the element as in use.
    const preparation = prepareSound(track.url, element)!;
    const engine = new HtmlAudioEngine({ element });
    engines.push(engine);
    const states: ProcessingState[] = [];
    engine.processingStateStream.subscribe((state) => states.push(state));
    return { element, engine, preparation, withdraw: () => preparation.withdraw(), states };
  }

  // In the early case the metadata event passes while the engine has no source and is ignored, so
  // the engine catches up from the element's readiness on taking over. In the late case the event
  // arrives as usual.
  it.each([
    ["had its metadata before the engine took it", true],
    ["was still on its way when the engine took it", false],
  ])("hands over a loading that %s, without loading the track again", async (_, early) => {
    const { element, engine, preparation, withdraw, states } = prepared();
    if (early) element.finishLoading(12.5);
    const loading = engine.setSource({ ...track, prepared: preparation });
    if (!early) element.finishLoading(12.5);

    await expect(loading).resolves.toBe(12_500);
    // A single entry shows that the engine did not set the source again, which would have
    // restarted the loading.
    expect(element.sources).toEqual([track.url]);
    expect(states.at(-1)).toBe("ready");
    // Taken over, the source is the engine's: a late withdrawal leaves it playing.
    withdraw();
    expect(element.src).toBe(track.url);
  });

  // Each row holds the source to load, a step to run first, and the sources the element should
  // have been given. The takeover is refused because the address differs, the element holds an
  // error, or the withdrawal removed the record; the engine then sets the source itself, which
  // adds the second entry.
  it.each([
    ["another track", other, () => undefined, [track.url, other.url]],
    [
      "a prepared track that failed to load",
      track,
      ({ element }: Prepared) => element.failLoading(),
      [track.url, track.url],
    ],
    ["a withdrawn track", track, ({ withdraw }: Prepared) => withdraw(), [track.url, track.url]],
  ] as const)("loads %s afresh", async (_, source, before, sources) => {
    const setUp = prepared();
    before(setUp);
    const loading = setUp.engine.setSource({ ...source, prepared: setUp.preparation });
    setUp.element.finishLoading(30);

    await expect(loading).resolves.toBe(30_000);
    expect(setUp.element.sources).toEqual(sources);
  });

  it("keeps a source prepared again loading when the earlier preparation is withdrawn", () => {
    const { element, withdraw } = prepared();
    // The same address is already loading, so the element is not given it again; only the record
    // moves to the newer preparation. The earlier one no longer matches that record, so
    // withdrawing it does nothing.
    const again = prepareSound(track.url, element)!;
    withdraw();
    expect([element.src, element.sources]).toEqual([track.url, [track.url]]);
    again.withdraw();
    expect(element.src).toBe("");
  });

  it("loads the track afresh for a source that does not bring its preparation", async () => {
    const { element, engine } = prepared();
    // A matching address is not enough: the engine takes over only when handed the very
    // preparation the element holds, and otherwise sets the source again.
    const loading = engine.setSource(track);
    element.finishLoading(30);

    await expect(loading).resolves.toBe(30_000);
    expect(element.sources).toEqual([track.url, track.url]);
  });

  it("leaves alone an element an engine is playing from", async () => {
    const { element, engine } = setup();
    const loading = engine.setSource(track);
    element.finishLoading(5);
    await loading;
    // An element counts as in use from the engine's first source until disposal, so preparing
    // another track cannot cut off the one playing.
    expect(prepareSound(other.url, element)).toBeUndefined();
    expect([element.src, element.sources]).toEqual([track.url, [track.url]]);
  });
});
