/*
 * Runs the listen recorder against a hand-moved clock and compares the exact list of places it
 * saves. Most tests feed it reports through `recorder()`, whose `play` imitates a playing sound,
 * then add a pause, a seek, a jump or an exit and look at what was written. Position and clock
 * have to advance together: a report that strays from what the elapsed time predicts is taken for
 * a seek. The nested group repeats this while a hold suppresses writing.
 */
import { describe, expect, it } from "vitest";
import { ListenRecorder } from "./listen-recorder";

/**
 * The order matters: track 1 sits at index 0, where the first-seconds rule can hold a write back.
 * Tests that expect a write at position 0 therefore use track 2 or 3.
 */
const tracks = [
  { id: 1, duration: 60_000 },
  { id: 2, duration: 90_000 },
  { id: 3, duration: 45_000 },
];

/**
 * A recorder on a clock the test moves; `writes` lists every [track id, position] written.
 * Periodic writes come every `intervalMs`, ten seconds unless told, so that they stand apart.
 */
function recorder({ intervalMs }: { intervalMs?: number } = { intervalMs: 10_000 }) {
  let clock = 0;
  const writes: [number, number][] = [];
  const recording = new ListenRecorder(tracks, (id, at) => writes.push([id, at]), {
    now: () => clock,
    intervalMs,
  });
  /** Plays `track` from `from` for `seconds`, reporting every quarter second like the player. */
  const play = (track: number, from: number, seconds: number) => {
    // Reports at both ends but moves the clock only in between: 4 seconds make 17 reports and 4000
    // ms. Whatever follows `play` directly happens at the clock time of its last report.
    for (let t = 0; t <= seconds * 4; t++) {
      recording.observe(String(track), from + t * 250, true);
      if (t < seconds * 4) clock += 250;
    }
  };
  return { recording, writes, play, tick: (ms: number) => (clock += ms) };
}

describe("ListenRecorder", () => {
  it("writes nothing while the first track is in its first seconds, even when left", () => {
    const { recording, writes, play } = recorder();
    // 4000 ms is still under `notStartedMs` and nothing has been written yet, so neither the pause
    // nor `leave` gets a place through.
    play(1, 0, 4);
    recording.observe("1", 4_000, false);
    recording.leave();
    expect(writes).toEqual([]);
  });

  it("writes about every ten seconds of play and once more at a pause", () => {
    const { recording, writes, play } = recorder();
    play(1, 0, 25);
    recording.observe("1", 25_000, false);
    // The report at 0 is held back but still starts the interval, so writes fall due at 10 000 and
    // 20 000. The pause adds the third only 5 seconds later.
    expect(writes).toEqual([
      [1, 10_000],
      [1, 20_000],
      [1, 25_000],
    ]);
  });

  it("does not count paused time as play", () => {
    const { recording, writes, play, tick } = recorder();
    play(2, 0, 6);
    recording.observe("2", 6_000, false);
    tick(60_000);
    // The clock now stands at 66 000 ms with the last write at 6000. Resuming restarts the
    // interval; otherwise a write would be due at once.
    play(2, 6_000, 6);
    expect(writes).toEqual([
      [2, 0],
      [2, 6_000],
    ]);
  });

  it("writes at a track change, at a track's end and when the player is left", () => {
    const { recording, writes, play } = recorder();
    play(1, 20_000, 2);
    play(2, 0, 3);
    recording.trackEnded();
    recording.observe("3", 0, true);
    play(3, 0, 2);
    recording.leave();
    recording.observe("3", 30_000, true);
    // Track 1 was heard up to 22 000, yet a track change writes the place on the new track, not
    // the last one on the old.
    expect(writes).toEqual([
      [1, 20_000],
      [2, 0],
      // The end of a track is its length, whatever the last report said.
      [2, 90_000],
      [3, 0],
      [3, 2_000],
    ]);
  });

  it("writes no move under a second but a pause, which writes where it stopped", () => {
    const { recording, writes, play, tick } = recorder();
    play(2, 30_000, 1);
    recording.observe("2", 30_900, false);
    recording.observe("2", 30_900, true);
    recording.observe("2", 30_900, false);
    play(2, 30_900, 0.5);
    recording.checkpoint();
    tick(250);
    recording.observe("2", 31_650, true);
    recording.leave();
    // 30 900 is only 900 ms past the first write and gets in as a pause; the second pause is at
    // the same place and is skipped. The checkpoint at 31 400 and the exit at 31 650 are 500 and
    // 750 ms on, under the one-second minimum.
    expect(writes).toEqual([
      [2, 30_000],
      [2, 30_900],
    ]);
  });

  it("keeps a jump's target while the player still reports where it was", () => {
    const { recording, writes, play } = recorder();
    play(1, 0, 3);
    recording.jumpTo("3", 9_000);
    // Reports from before the jump landed: the old track, then the new one at its start.
    recording.observe("1", 3_250, true);
    recording.observe("3", 0, true);
    // The first report here matches the target, so the jump lands and is written. The earlier
    // report of track 3 at 0 was 9000 ms away, outside the 2000 ms allowed for landing.
    play(3, 9_000, 11);
    expect(writes).toEqual([
      [3, 9_000],
      [3, 19_000],
    ]);
  });

  it("follows the player again when a jump never lands, writing only what it reports", () => {
    const { recording, writes, tick } = recorder();
    recording.jumpTo("3", 9_000);
    recording.checkpoint();
    // A jump has 5 seconds to land, so at 6000 ms the next report cancels it and counts as heard.
    tick(6_000);
    recording.observe("2", 5_000, false);
    expect(writes).toEqual([[2, 5_000]]);
  });

  it.each([
    ["forward while playing", 2, 40_000, true, 90_000, [2, 90_000]],
    ["back while playing", 2, 40_000, true, 5_000, [2, 5_000]],
    ["while paused", 3, 20_000, false, 30_000, [3, 30_000]],
    // Back to the first track's first seconds: the place written before must not stay ahead.
    ["back to the kit's very start", 1, 40_000, true, 3_000, [1, 3_000]],
  ])("writes a seek %s at once, at the place reported", (_, track, from, playing, to, written) => {
    const { recording, writes, play, tick } = recorder();
    play(track, from, 2);
    recording.observe(String(track), from + 2_000, playing);
    tick(250);
    // In the first row play alone predicts 42 250, so 90 000 is 47 750 ms off, far over the 1500
    // ms that mark a seek. While paused no movement is predicted.
    recording.observe(String(track), to, playing);
    expect(writes.at(-1)).toEqual(written);
  });

  it.each([
    ["that ended", (recording: ListenRecorder) => recording.trackEnded()],
    ["that is skipped", (recording: ListenRecorder) => recording.leavingTrack()],
  ])("takes a track %s going back to 0 as its unloading, not a seek", (_, leave) => {
    const { recording, writes, play, tick } = recorder();
    play(2, 80_000, 2);
    leave(recording);
    tick(250);
    // For the skipped track, last heard at 82 000, this 0 would otherwise pass for a seek and be
    // written as [2, 0]. The mark set on leaving lasts 5 seconds, and only 250 ms have gone by.
    recording.observe("2", 0, true);
    recording.observe("3", 0, true);
    expect(writes.filter(([id]) => id === 2).every(([, at]) => at >= 80_000)).toBe(true);
    expect(writes.at(-1)).toEqual([3, 0]);
  });

  it("takes play at another speed for play, not for a seek", () => {
    let clock = 0;
    const writes: [number, number][] = [];
    const recording = new ListenRecorder(tracks, (id, at) => writes.push([id, at]), {
      now: () => clock,
      intervalMs: 10_000,
    });
    // Reports two seconds apart, each four seconds on at double speed.
    for (let t = 0; t <= 8; t++, clock += 2_000) recording.observe("2", t * 4_000, true, 2);
    // 2000 ms at double speed predicts exactly the 4000 ms moved. Were the speed ignored, each
    // step would be 2000 ms off and count as a seek. Ten clock seconds are up at t = 5, hence 20
    // 000.
    expect(writes).toEqual([
      [2, 0],
      [2, 20_000],
    ]);
  });

  it("writes the last place heard when the page is hidden, and goes on recording after", () => {
    const { recording, writes, play } = recorder();
    play(2, 30_000, 3);
    recording.checkpoint();
    // The checkpoint also restarted the interval, so the next periodic write comes at 43 000
    // rather than 40 000.
    play(2, 33_000, 10);
    expect(writes).toEqual([
      [2, 30_000],
      [2, 33_000],
      [2, 43_000],
    ]);
  });

  it("by default never lets a playing place run more than 2 s ahead of the last write", () => {
    // The empty object leaves `intervalMs` undefined, so the recorder's own 1500 ms applies. With
    // reports 250 ms apart, the lag peaks at 1250 ms.
    const { recording, writes, tick } = recorder({});
    let worst = 0;
    for (let at = 10_000; at <= 50_000; at += 250, tick(250)) {
      recording.observe("2", at, true);
      worst = Math.max(worst, at - writes.at(-1)![1]);
    }
    expect(worst).toBeGreaterThan(0);
    expect(worst).toBeLessThanOrEqual(2_000);
  });

  describe("while an older place is on offer", () => {
    it("writes nothing, at a pause, a track change, a hidden page or the player left", () => {
      const { recording, writes, play } = recorder();
      const released: number[] = [];
      recording.hold(() => released.push(writes.length));
      // These 20 seconds and the 5 on track 2 make 25 heard, short of the 30 that would end the
      // hold.
      play(1, 0, 20);
      recording.observe("1", 20_000, false);
      recording.leavingTrack();
      play(2, 0, 5);
      recording.checkpoint();
      recording.leave();
      expect(writes).toEqual([]);
      expect(released).toEqual([]);
    });

    it("gives the offer up after 30 s of listening, whatever the tracks, and writes from then", () => {
      const { recording, writes, play, tick } = recorder();
      const released: number[] = [];
      recording.hold(() => released.push(writes.length));
      play(1, 0, 20);
      // Paused time is not listening.
      recording.observe("1", 20_000, false);
      tick(120_000);
      play(1, 20_000, 2);
      recording.leavingTrack();
      play(2, 0, 7);
      expect(writes).toEqual([]);
      expect(released).toEqual([]);
      // 29 seconds count so far. The report at 8000 makes exactly 30, which is not yet over the
      // limit, so the one at 8250 ends the hold. `released` holds 0 because the release runs
      // before the write.
      play(2, 7_000, 2);
      expect(released).toEqual([0]);
      // Past 30 s heard (22 of the first track, the rest of the second): the place heard then.
      expect(writes[0]).toEqual([2, 8_250]);
    });

    it.each([
      ["dismissed", (recording: ListenRecorder) => recording.unhold(), [1, 8_000]],
      ["taken", (recording: ListenRecorder) => recording.jumpTo("3", 9_000), [3, 9_000]],
    ])("writes as usual once it is %s", (_, answer, written) => {
      const { recording, writes, play } = recorder();
      recording.hold(() => undefined);
      play(1, 0, 8);
      answer(recording);
      // After a dismissal this pause is what writes. After a jump it is a stale report of track 1,
      // ignored until track 3 is reported at 9000.
      recording.observe("1", 8_000, false);
      play(3, 9_000, 1);
      expect(writes[0]).toEqual(written);
    });
  });

  it("ignores items that are not the kit's tracks", () => {
    const { recording, writes } = recorder();
    recording.observe("/elsewhere.mp3", 40_000, false);
    recording.observe(undefined, 40_000, false);
    recording.jumpTo("/elsewhere.mp3", 1_000);
    // None of the calls above left a heard place or a pending jump, so leaving has nothing to
    // write.
    recording.leave();
    expect(writes).toEqual([]);
  });
});
