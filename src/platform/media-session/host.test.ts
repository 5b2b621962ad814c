/*
 * Drives an AudioServiceHost through AudioServiceClient with a recording task, so the tests cover
 * the way from a command to its handler and from a publication back to the client. A fresh host,
 * client and task are started before each test; sending commands needs no connection, while
 * reading publications does. The page-leaving cases build their own host on a plain EventTarget,
 * so pagehide can be dispatched by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDebugSink } from "../logger/logger";
import { BackgroundAudioTask, runBackgroundTask } from "./background-task";
import { AudioServiceClient } from "./client";
import { AudioServiceHost } from "./host";
import { initialPlaybackState } from "./types";

class RecordingTask extends BackgroundAudioTask {
  readonly calls: unknown[][] = [];

  override async onStart(): Promise<void> {
    await this.background.setQueue([
      { id: "1", title: "One", album: "Kit" },
      { id: "2", title: "Two", album: "Kit" },
    ]);
  }
  override async onPlay(): Promise<void> {
    this.calls.push(["play"]);
    // Listeners run synchronously inside this call, before "played" is recorded; that gap is what
    // the ordering test looks into.
    await this.background.setState({
      ...initialPlaybackState,
      processingState: "ready",
      playing: true,
    });
    this.calls.push(["played"]);
  }
  override async onSeekTo(position: number): Promise<void> {
    this.calls.push(["seekTo", position]);
  }
  override async onSeekForward(begin: boolean): Promise<void> {
    this.calls.push(["seekForward", begin]);
  }
  override async onSkipToQueueItem(id: string): Promise<void> {
    this.calls.push(["skipToQueueItem", id]);
    // Both assertions hold because onStart has published the queue and the tests ask only for ids
    // "1" and "2".
    await this.background.setMediaItem(this.background.queue!.find((item) => item.id === id)!);
  }
}

let debugLines: string[];
let restoreDebug: () => void;
let host: AudioServiceHost;
let client: AudioServiceClient;
let task: RecordingTask;

beforeEach(async () => {
  debugLines = [];
  restoreDebug = setDebugSink((line) => debugLines.push(line));
  host = new AudioServiceHost();
  client = new AudioServiceClient(host);
  task = new RecordingTask();
  await client.start({ backgroundTaskEntrypoint: () => runBackgroundTask(() => task) });
});

afterEach(async () => {
  // Comes first so that a test failing midway can't leave a fake Date to the next one.
  vi.useRealTimers();
  if (host.running) await client.stop();
  restoreDebug();
});

describe("AudioServiceHost", () => {
  it("hands each command its arguments and resolves once the handler has", async () => {
    await client.seekForward(true);
    await client.seekTo(0);
    await client.play();

    expect(task.calls).toEqual([["seekForward", true], ["seekTo", 0], ["play"], ["played"]]);
    // The host logs a handler's error instead of rejecting, so a failed command would show only
    // here.
    expect(debugLines).toEqual([]);
  });

  it("runs a command sent from inside a publication after the task's step", async () => {
    await client.connect();
    let seeking: Promise<void> | undefined;
    let callsAtPublication: unknown[][] = [];
    client.playbackStateStream.subscribe((state) => {
      // The kept state arrives on subscribing and is not playing, so it is skipped; `seeking`
      // limits the listener to one seek.
      if (!state.playing || seeking) return;
      seeking = client.seekTo(1_000);
      // Copied because the task goes on pushing to the same array. A dispatch that ran at once
      // would already have added the seekTo here.
      callsAtPublication = [...task.calls];
    });

    await client.play();
    await seeking;

    expect(callsAtPublication).toEqual([["play"]]);
    expect(task.calls).toContainEqual(["seekTo", 1_000]);
  });

  it("gives a client that connects what was published, then follows only while connected", async () => {
    const late = new AudioServiceClient(host);
    expect(late.queue).toBeUndefined();
    await late.connect();
    expect(late.queue?.map((item) => item.id)).toEqual(["1", "2"]);

    await late.skipToQueueItem("2");
    expect(late.currentMediaItem?.id).toBe("2");
    // A track loaded again is news too, though it is the same entry.
    const seen: (string | undefined)[] = [];
    late.currentMediaItemStream.subscribe((item) => seen.push(item?.id));
    await late.skipToQueueItem("2");
    // The first "2" is the kept value given on subscribing, the second the repeated publication;
    // dropping equal values would leave just one.
    expect(seen).toEqual(["2", "2"]);

    late.disconnect();
    await late.skipToQueueItem("1");
    expect(late.currentMediaItem?.id).toBe("2");
    await late.connect();
    expect(late.currentMediaItem?.id).toBe("1");
  });

  it("ignores commands once its task has stopped", async () => {
    await client.stop();
    await client.play();

    expect(host.running).toBe(false);
    expect(task.calls).toEqual([]);
  });
});

describe("AudioServiceHost on a page being left", () => {
  class PositionTask extends RecordingTask {
    removed = 0;
    override soundPosition(): number {
      return 12_500;
    }
    override async onTaskRemoved(): Promise<void> {
      this.removed++;
      await this.onStop();
    }
  }

  it.each([
    ["unloaded", false, false],
    ["put in the back-forward cache", true, true],
  ])("when %s, keeps or ends its task and starts none after it", async (_, persisted, keeps) => {
    const lifecycle = new EventTarget();
    const leaving = new AudioServiceHost({ lifecycle });
    const leavingClient = new AudioServiceClient(leaving);
    const first = new PositionTask();
    await leavingClient.start({ backgroundTaskEntrypoint: () => runBackgroundTask(() => first) });
    await leavingClient.connect();
    expect(leavingClient.position).toBe(12_500);
    // The stop's own state comes later than that reading.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 50 });

    const hide = new Event("pagehide");
    // A plain Event has no `persisted`, which the host reads to tell caching from unloading.
    Object.defineProperty(hide, "persisted", { value: persisted });
    lifecycle.dispatchEvent(hide);
    await Promise.resolve();

    expect(first.removed).toBe(keeps ? 0 : 1);
    expect(leaving.running).toBe(keeps);
    // A panel that sees its task end must not start another while the page goes: a fresh
    // task's engine would read 0 and be taken for where the listener stopped.
    const started = await leavingClient.start({
      backgroundTaskEntrypoint: () => runBackgroundTask(() => new PositionTask()),
    });
    // Refused for a different reason in each row: the unloaded page blocks starts, the cached one
    // still has its task running.
    expect(started).toBe(false);
    // The place read last stands until the service says otherwise.
    expect(leavingClient.position).toBe(12_500);
    vi.useRealTimers();
    // The cached row's task lives on this test's own host, which afterEach does not stop.
    if (leaving.running) await leavingClient.stop();
  });
});
