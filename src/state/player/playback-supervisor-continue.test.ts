/*
 * Exercises resuming a kit where an earlier listen stopped, and what is recorded as the new place.
 * A helper attaches a supervisor to a service double, publishes the queue as the task would and
 * sets aside the commands sent while opening, so a test sees what its own steps cause. The tests
 * then publish positions, tracks and states in the task's place and compare the commands sent and
 * the places recorded.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ContinueOffer } from "../../model/listen-point";
import { MediaSessionClientDouble } from "../../testing/media-session-client-double";
import { track } from "../../testing/track-fixtures";
import { PlaybackSupervisor } from "./playback-supervisor";

/**
 * Audio ids run from 101 to 103, so an offer's audioId cannot be confused with its trackIndex,
 * which counts from 0.
 */
const tracks = [1, 2, 3].map((n) => track(n, { id: 100 + n, kitId: 9 }));

/**
 * A zero-delay timer runs after the microtasks already queued, which lets a start's promises
 * finish before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A panel on a started service whose task has loaded the kit's first track and plays it. */
async function openPanel(continueOffer?: ContinueOffer, startAt?: ContinueOffer) {
  const service = new MediaSessionClientDouble();
  const remembered: [number, number][] = [];
  const hidden = new Set<() => void>();
  const supervisor = new PlaybackSupervisor({
    service,
    audioItems: tracks,
    continueOffer,
    startAt,
    rememberListen: (audioId, position) => remembered.push([audioId, position]),
    pageHidden: (listener) => {
      hidden.add(listener);
      // Returns the unsubscriber, so that hide() reaches only listeners still registered.
      return () => hidden.delete(listener);
    },
  });
  const detach = supervisor.attach();
  await settle();
  const items = supervisor.library.items;
  // A task started at a place loads that track first; without one it loads the kit's first.
  service.publishQueue(items, items[startAt?.trackIndex ?? 0]);
  service.publishState("ready", true);
  /** What the panel sent as its task published the kit. */
  const opening = service.commands.splice(0);
  const hide = () => hidden.forEach((listener) => listener());
  return { service, supervisor, items, remembered, hide, detach, opening };
}

describe("continuing where the kit was left", () => {
  it("goes to the offered track, and only once it is loaded to its place, playing", async () => {
    const offer = { audioId: 103, trackIndex: 2, position: 9_000 };
    const { service, supervisor, items, remembered } = await openPanel(offer);
    expect(supervisor.state.get().continueOffer).toEqual(offer);

    supervisor.continueFrom();
    // The skip goes out alone; the seek and the play must wait until the wanted track is
    // published.
    expect(service.commands).toEqual([["skipToQueueItem", items[2]!.id]]);
    expect(supervisor.state.get().continueOffer).toBeUndefined();

    // The task loads the track at its start before the seek lands.
    service.publishState("connecting", true);
    service.publishPosition(0);
    service.publishMediaItem(items[2]);
    expect(service.commands.slice(1)).toEqual([["seekTo", 9_000], ["play"]]);
    service.publishState("ready", true);
    service.publishPosition(9_000);
    supervisor.pageClosing();
    // Written once the player was there, and not again for so small a move.
    expect(remembered).toEqual([[103, 9_000]]);
  });

  it("on the track already playing, only seeks", async () => {
    const { service, supervisor } = await openPanel({
      audioId: 101,
      trackIndex: 0,
      position: 20_000,
    });
    supervisor.continueFrom();
    expect(service.commands).toEqual([["seekTo", 20_000], ["play"]]);
  });

  it("offers nothing for a track the kit does not have at that place", async () => {
    // With three tracks in the kit, index 8 points past the end and no track has the id 109.
    const { service, supervisor } = await openPanel({ audioId: 109, trackIndex: 8, position: 1 });
    expect(supervisor.state.get().continueOffer).toBeUndefined();
    supervisor.continueFrom();
    expect(service.commands).toEqual([]);
  });

  it("started at a place, loads that track first and goes there", async () => {
    const start = { audioId: 102, trackIndex: 1, position: 42_000 };
    const { service, supervisor, items, remembered, opening } = await openPanel(undefined, start);
    expect(service.starts.map((request) => request.params?.startItemId)).toEqual([items[1]!.id]);
    // No skip is among these, because the task was started on the track and can seek as soon as it
    // is published.
    expect(opening).toEqual([["seekTo", 42_000], ["play"]]);
    expect(supervisor.state.get().continueOffer).toBeUndefined();
    // Where the track loaded, before the seek landed, is not written.
    service.publishPosition(0);
    service.publishPosition(42_000);
    supervisor.pageClosing();
    expect(remembered).toEqual([[102, 42_000]]);
  });

  describe("while the offer stands", () => {
    afterEach(() => vi.useRealTimers());

    /** The first track heard from `from` for `seconds`, reported every half second. */
    const hear = async (seconds: number, from = 0) => {
      const opened = await openPanel({ audioId: 103, trackIndex: 2, position: 9_000 });
      // The bound is inclusive: 25 seconds give 51 reports, from 0 to 25_000.
      for (let at = from; at <= from + seconds * 1000; at += 500) {
        opened.service.publishPosition(at);
        vi.advanceTimersByTime(500);
      }
      return opened;
    };

    it("keeps the offered place and the offer through 25 s of the first track", async () => {
      // Only performance is faked, because openPanel waits on a real setTimeout that would never
      // fire under a stopped clock.
      vi.useFakeTimers({ toFake: ["performance"] });
      const { supervisor, remembered, hide } = await hear(25);
      hide();
      supervisor.pageClosing();
      expect(remembered).toEqual([]);
      expect(supervisor.state.get().continueOffer?.audioId).toBe(103);
    });

    it("withdraws it after 30 s of the first track, which is then the kit's place", async () => {
      vi.useFakeTimers({ toFake: ["performance"] });
      const { supervisor, remembered } = await hear(32);
      expect(supervisor.state.get().continueOffer).toBeUndefined();
      // Just the audio id is compared, so the test does not depend on which report withdrew the
      // offer.
      expect(remembered[0]![0]).toBe(101);
    });

    it("withdraws it when dismissed, and the place heard is written from then", async () => {
      vi.useFakeTimers({ toFake: ["performance"] });
      const { service, supervisor, remembered } = await hear(8);
      supervisor.dismissOffer();
      expect(supervisor.state.get().continueOffer).toBeUndefined();
      service.publishState("ready", false);
      // The last of the reports was at 8_000; the sixteen before it, made while the offer stood,
      // left no entry.
      expect(remembered).toEqual([[101, 8_000]]);
    });
  });

  it("remembers the place heard when the page is hidden, while it follows the service", async () => {
    const { service, items, remembered, hide, detach } = await openPanel();
    service.publishMediaItem(items[1]);
    service.publishPosition(0);
    service.publishPosition(1_400);
    hide();
    detach();
    // Published after detaching, so neither this position nor the second hide may add an entry.
    service.publishPosition(2_800);
    hide();
    expect(remembered).toEqual([
      [102, 0],
      [102, 1_400],
    ]);
  });

  it("remembers the end of a track as it completes, and the next track as it starts", async () => {
    const { service, supervisor, items, remembered } = await openPanel();
    service.publishState("ready", false);
    service.publishPosition(58_500);
    service.publishState("ready", true);
    // Drops the places written so far, in place, because the supervisor's callback pushes into
    // this same array.
    remembered.length = 0;
    service.publishPosition(59_800);
    service.publishState("completed", true);
    expect(service.commands).toEqual([["skipToNext"]]);
    // The position falls to 0 while the first track is still the published one; that must not be
    // recorded as a place in track 101.
    service.publishPosition(0);
    service.publishMediaItem(items[1]);
    supervisor.pageClosing();
    // The finished track is recorded at its end, 60_000, although the last position reported was
    // 59_800.
    expect(remembered).toEqual([
      [101, 60_000],
      [102, 0],
    ]);
  });
});
