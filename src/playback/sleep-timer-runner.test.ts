/*
 * Drives the sleep timer runner with a hand-moved clock and a fake host, to check when it fades,
 * pauses and reports. Each test builds a fresh `setup()`, sets or resumes a timer, then moves time
 * with `clock.advance` or `play`, or alters the sound with `change`. What the runner asks of the
 * host is recorded and read back by the assertions. Advances add up within a test, so their order
 * matters.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../testing/manual-clock";
import type { SleepTimerEvent, SoundReading } from "./sleep-timer";
import { SleepTimerRunner } from "./sleep-timer-runner";

/** A task's engine reduced to what the runner reads; `play(ms)` moves the sound on. */
function setup(sound: Partial<SoundReading> = {}) {
  const clock = new ManualClock();
  let reading: SoundReading = {
    position: 0,
    duration: 60_000,
    later: [],
    speed: 1,
    playing: true,
    ...sound,
  };
  const volumes: number[] = [];
  const reports: SleepTimerEvent[] = [];
  let pauses = 0;
  const runner = new SleepTimerRunner(
    {
      // Looked up at call time, because `reading` is replaced by a new object on every change.
      sound: () => reading,
      setVolume: (volume) => volumes.push(volume),
      // The body runs before the call returns, so the count can be read at once; only the runner's
      // return to full volume waits for the promise.
      pause: async () => {
        pauses++;
        reading = { ...reading, playing: false };
      },
      report: (event) => reports.push(event),
    },
    clock,
  );
  const change = (next: Partial<SoundReading>) => {
    reading = { ...reading, ...next };
    runner.soundChanged();
  };
  /** The clock and the sound move on together, as they do while playing. */
  const play = (ms: number) => {
    // Small steps keep the sound in line with wake-ups that fall inside a long advance. The
    // position moves before the clock, so a wake-up on this tick already sees it; the runner is
    // not told, as in ordinary playing.
    for (let step = 0; step < ms; step += 100) {
      if (reading.playing)
        reading = { ...reading, position: reading.position + 100 * reading.speed };
      clock.advance(100);
    }
  };
  return {
    clock,
    runner,
    volumes,
    reports,
    change,
    play,
    pauses: () => pauses,
    volume: () => volumes.at(-1) ?? 1,
  };
}

describe("SleepTimerRunner", () => {
  it("keeps full volume, fades over the last 10 s, pauses on time and is full again", async () => {
    const { clock, runner, volume, reports, pauses } = setup({ duration: undefined });
    runner.set(5);
    expect(reports).toEqual([expect.objectContaining({ left: 300_000, counting: true })]);

    // One millisecond before the fade, which starts at 300 000 − 10 000 = 290 000.
    clock.advance(289_999);
    expect(volume()).toBe(1);
    clock.advance(5_001);
    expect(volume()).toBeCloseTo(0.5, 1);
    expect(pauses()).toBe(0);
    clock.advance(5_000);
    // Lets the callback on the pause promise run; until then the last volume is the 0.02 set 200
    // ms before the end.
    await Promise.resolve();

    expect(pauses()).toBe(1);
    expect(volume()).toBe(1);
    expect(runner.timer).toBeUndefined();
    expect(reports.at(-1)).toMatchObject({ timer: null, left: null });
    expect(clock.pending).toBe(0);
  });

  it("tells the panel only of changes it would show", () => {
    const { runner, reports, play, change } = setup({ duration: 600_000 });
    runner.set("end_of_track");
    play(5_000);
    change({ speed: 1 });
    expect(reports).toHaveLength(1);

    // The time left jumps from 595 s to 600 s, so the pause moves by more than the one-second
    // reporting threshold.
    change({ position: 0 });
    expect(reports.at(-1)).toMatchObject({ left: 600_000, counting: true });
    change({ playing: false });
    expect(reports.at(-1)).toMatchObject({ left: 600_000, counting: false });
    expect(reports).toHaveLength(3);
  });

  it("follows the sound: stands still while paused and takes a seek or speed into account", () => {
    const { clock, runner, volume, change, play, pauses } = setup({ position: 30_000 });
    runner.set("end_of_track");
    change({ playing: false });
    clock.advance(10 * 60_000);
    expect(pauses()).toBe(0);
    // While the sound stands still no wake-up is scheduled, so only `soundChanged` can start the
    // countdown again.
    expect(clock.pending).toBe(0);

    change({ playing: true, speed: 2 });
    // 30 s of track at 2× is 15 s away.
    play(5_000);
    expect(volume()).toBe(1);
    // 10 s of track at 2× is 5 s: halfway down.
    play(5_000);
    expect(volume()).toBeCloseTo(0.5, 1);
    // 40 s of track at 2× is 20 s, which is outside the fade; playing those 20 s then reaches the
    // end.
    change({ position: 20_000 });
    expect(volume()).toBe(1);
    play(20_000);
    expect(pauses()).toBe(1);
  });

  it.each([
    ["end_of_track", false, 1],
    ["end_of_kit", false, 0],
    ["end_of_kit", true, 1],
    [15, true, 0],
  ] as const)(
    "%s at the end of a track (last of the kit: %s) pauses %i times",
    async (choice, last, expected) => {
      // With no known length the sound timers never come due by themselves, so a pause here can
      // only come from `trackEnded`.
      const { runner, pauses } = setup({ duration: undefined });
      runner.set(choice);
      runner.trackEnded(last);
      expect(pauses()).toBe(expected);
    },
  );

  it("turned off in the fade, gives the volume back at once and does not pause", () => {
    const { clock, runner, volume, reports, pauses } = setup();
    runner.set(10);
    clock.advance(595_000);
    expect(volume()).toBeLessThan(0.6);

    runner.set("off");
    expect(volume()).toBe(1);
    expect(reports.at(-1)).toMatchObject({ timer: null });
    clock.advance(60_000);
    expect(pauses()).toBe(0);
    expect(clock.pending).toBe(0);
  });

  it("goes on with a carried timer to its own end", () => {
    const first = setup();
    first.runner.set(30);
    // Taken before `dispose`, which clears the runner's timer.
    const carried = first.runner.timer!;
    first.runner.dispose();

    const second = setup();
    // The carried end is an absolute time, so 20 of the 30 minutes are already used up on the
    // second clock.
    second.clock.advance(20 * 60_000);
    second.runner.resume(carried);
    expect(second.reports[0]).toMatchObject({ left: 10 * 60_000 });
    second.clock.advance(10 * 60_000);
    expect(second.pauses()).toBe(1);
  });

  it("wakes no more once disposed", () => {
    const { clock, runner, pauses } = setup();
    runner.set(5);
    runner.dispose();
    clock.advance(600_000);
    expect(pauses()).toBe(0);
    expect(clock.pending).toBe(0);
  });
});
