/*
 * Checks the arithmetic of the sleep timer with no clock or host: the time and the sound are plain
 * arguments. A timer is started from a choice and a sound, then read against a sound and a time,
 * and that reading yields the pause time, the fade, the volume and whether it is due. Later groups
 * turn readings into the events the panel counts down from, and check which carried timers are
 * accepted after a restart. The cases vary one shared sound by spreading changes over it, so its
 * numbers underlie most expected values.
 */
import { describe, expect, it } from "vitest";
import type { SleepTimerSetting } from "../res/listening-choices";
import {
  carriedSleepTimer,
  choiceOf,
  fadeStartOf,
  isDue,
  pauseTimeOf,
  readSleepTimer,
  sleepTimerEventOf,
  startSleepTimer,
  timeLeftAt,
  volumeOf,
  type SoundReading,
} from "./sleep-timer";

/**
 * A fixed instant passed in as the current time, so expected times are exact sums.
 */
const now = 1_700_000_000_000;
const minute = 60_000;

/** One minute into a three-minute track, with two more tracks (2:00 and 1:30) after it. */
const sound: SoundReading = {
  position: minute,
  duration: 3 * minute,
  later: [2 * minute, 90_000],
  speed: 1,
  playing: true,
};

describe("sleep timer schedule", () => {
  // The number is the wait in real milliseconds. What is left of the track is 3:00 − 1:00 = 120
  // 000 ms, divided by the speed: 80 000 at 1.5×, 160 000 at 0.75×. The kit adds the later tracks,
  // 120 000 + 120 000 + 90 000 = 330 000, before dividing.
  it.each<[SleepTimerSetting, Partial<SoundReading>, number]>([
    [5, {}, 5 * minute],
    [10, {}, 10 * minute],
    [15, {}, 15 * minute],
    [30, {}, 30 * minute],
    [45, {}, 45 * minute],
    [60, {}, 60 * minute],
    // Minutes are wall-clock minutes, whatever the speed.
    [30, { speed: 2 }, 30 * minute],
    ["end_of_track", {}, 2 * minute],
    ["end_of_track", { speed: 1.5 }, 80_000],
    ["end_of_track", { speed: 2 }, minute],
    ["end_of_track", { speed: 0.75 }, 160_000],
    ["end_of_kit", {}, 2 * minute + 2 * minute + 90_000],
    ["end_of_kit", { speed: 2 }, (2 * minute + 2 * minute + 90_000) / 2],
    // The last track of a kit, or a kit of one track: the end of the kit is the end of the track.
    ["end_of_kit", { later: [] }, 2 * minute],
  ])("%s at %o pauses after %i ms, the fade starting 10 s before", (choice, change, pauseIn) => {
    const playing = { ...sound, ...change };
    const timer = startSleepTimer(choice, playing, now);
    const reading = readSleepTimer(timer, playing, now);

    expect(reading).toEqual({ left: pauseIn, counting: true });
    expect(pauseTimeOf(reading, now)).toBe(now + pauseIn);
    // Holds because the shortest wait in the table is a minute, longer than the full fade; a timer
    // set with less than 10 s left gets a shorter one.
    expect(fadeStartOf(timer, reading, now)).toBe(now + pauseIn - 10_000);
    expect(volumeOf(timer, reading)).toBe(1);
    expect(isDue(reading)).toBe(false);
  });

  it("fades in a straight line over the last 10 s and is due at the end", () => {
    const timer = startSleepTimer(5, sound, now);
    // Moves the time of reading instead of the sound. `endsAt` is set here because the choice is a
    // number of minutes; sound timers carry none.
    const at = (msBeforeEnd: number) => readSleepTimer(timer, sound, timer.endsAt! - msBeforeEnd);

    // Both sides of the fade's start give 1, so the volume is capped before the fade and does not
    // jump as it begins.
    expect(volumeOf(timer, at(10_001))).toBe(1);
    expect(volumeOf(timer, at(10_000))).toBe(1);
    expect(volumeOf(timer, at(7_500))).toBeCloseTo(0.75);
    expect(volumeOf(timer, at(2_500))).toBeCloseTo(0.25);
    // Due means nothing left at all: a single millisecond still counts as running.
    expect(isDue(at(1))).toBe(false);
    expect(volumeOf(timer, at(0))).toBe(0);
    expect(isDue(at(0))).toBe(true);
    // Past the end (a late wake-up) it is still due, never a negative time left.
    expect(at(-4_000)).toEqual({ left: 0, counting: true });
  });

  it("counts minutes while paused; a timer that follows the sound stands still then", () => {
    const paused = { ...sound, playing: false };
    const minutes = startSleepTimer(5, paused, now);
    // 300 000 − 100 000 = 200 000: the pause of the sound does not hold up a minutes timer.
    expect(readSleepTimer(minutes, paused, now + 100_000)).toEqual({
      left: 200_000,
      counting: true,
    });

    const track = startSleepTimer("end_of_track", paused, now);
    const later = readSleepTimer(track, paused, now + 100_000);
    expect(later).toEqual({ left: 2 * minute, counting: false });
    // A standing timer has no moment to pause at, and the missing fade start is what makes the
    // runner schedule no wake-up.
    expect(pauseTimeOf(later, now + 100_000)).toBeUndefined();
    expect(fadeStartOf(track, later, now + 100_000)).toBeUndefined();
  });

  // The change comes after the timer was started, so these cases show that a sound timer keeps its
  // choice and not a fixed pause time. A seek past the end gives 0, not a negative minute. On the
  // next track `later` has lost the entry now playing, which would otherwise count twice: 120 000
  // + 90 000 = 210 000.
  it.each<[string, SleepTimerSetting, Partial<SoundReading>, number]>([
    ["a seek back to the start", "end_of_track", { position: 0 }, 3 * minute],
    ["a seek past the end", "end_of_track", { position: 4 * minute }, 0],
    [
      "the next track",
      "end_of_kit",
      { position: 0, duration: 2 * minute, later: [90_000] },
      2 * minute + 90_000,
    ],
    ["a faster speed", "end_of_kit", { speed: 1.25 }, (2 * minute + 2 * minute + 90_000) / 1.25],
    ["a seek, for a minutes timer", 10, { position: 0 }, 10 * minute],
  ])("works the pause out again after %s", (_change, choice, change, left) => {
    const timer = startSleepTimer(choice, sound, now);
    // Compared loosely because dividing by the speed can leave a rounding error.
    expect(readSleepTimer(timer, { ...sound, ...change }, now).left).toBeCloseTo(left);
  });

  it("set with under 10 s left, fades from full volume over what is left", () => {
    const nearEnd = { ...sound, position: 3 * minute - 4_000 };
    const timer = startSleepTimer("end_of_track", nearEnd, now);

    // The fade length is fixed when the timer starts. Against a full 10 s fade, 4 s left would
    // begin at volume 0.4; against 4 s it begins at 1 and is at 2 000 / 4 000 = 0.5 halfway.
    expect(timer.fadeMs).toBe(4_000);
    expect(volumeOf(timer, readSleepTimer(timer, nearEnd, now))).toBe(1);
    const halfway = { ...nearEnd, position: 3 * minute - 2_000 };
    expect(volumeOf(timer, readSleepTimer(timer, halfway, now))).toBeCloseTo(0.5);
    // At 2× the same four seconds of track last two seconds.
    const fast = startSleepTimer("end_of_track", { ...nearEnd, speed: 2 }, now);
    expect(fast.fadeMs).toBe(2_000);
  });

  // One unknown length is enough to leave the whole sum unknown, even when the current track's own
  // length is known.
  it.each<[string, SleepTimerSetting, Partial<SoundReading>]>([
    ["a track of unknown length", "end_of_track", { duration: undefined }],
    ["a later track of unknown length", "end_of_kit", { later: [2 * minute, undefined] }],
  ])("waits with %s: full volume, no pause time", (_case, choice, change) => {
    const unknown = { ...sound, ...change };
    const timer = startSleepTimer(choice, unknown, now);
    const reading = readSleepTimer(timer, unknown, now);

    expect(reading.left).toBeUndefined();
    // With no time left to shorten it by, the fade keeps its full length.
    expect(timer.fadeMs).toBe(10_000);
    expect(volumeOf(timer, reading)).toBe(1);
    expect(isDue(reading)).toBe(false);
    expect(pauseTimeOf(reading, now)).toBeUndefined();
  });
});

describe("sleep timer as the panel sees it", () => {
  it("counts down from the task's reading while it counts, and holds it while it stands", () => {
    const timer = startSleepTimer(15, sound, now);
    const counting = sleepTimerEventOf(timer, readSleepTimer(timer, sound, now), now);
    expect(choiceOf(counting)).toBe(15);
    // 900 000 − 61 000 = 839 000. The runner stays silent while the pause time holds, so the panel
    // has to count down by itself from the last event.
    expect(timeLeftAt(counting, now + 61_000)).toBe(15 * minute - 61_000);

    const paused = { ...sound, playing: false };
    const track = startSleepTimer("end_of_track", paused, now);
    const standing = sleepTimerEventOf(track, readSleepTimer(track, paused, now), now);
    expect(timeLeftAt(standing, now + 61_000)).toBe(2 * minute);
  });

  // The runner sends this same event when a timer fires and when it is turned off. Its `left` is
  // null, which `timeLeftAt` gives back as undefined.
  it("reads a timer turned off as off, with no time left", () => {
    const off = sleepTimerEventOf(undefined, undefined, now);
    expect(choiceOf(off)).toBe("off");
    expect(timeLeftAt(off, now)).toBeUndefined();
  });
});

describe("carriedSleepTimer", () => {
  // Shared by both tests below; it ends at `now` + 1 800 000.
  const minutes = startSleepTimer(30, sound, now);

  it("keeps a minutes timer's own end and a sound timer's choice", () => {
    // A copy is accepted by its values alone, and its end is not pushed back by the minute that
    // has passed.
    expect(carriedSleepTimer(structuredClone(minutes), now + minute)).toEqual(minutes);
    const kit = startSleepTimer("end_of_kit", sound, now);
    // Ten hours on it is still accepted, since a sound timer has no end of its own to run out.
    expect(carriedSleepTimer(kit, now + 10 * 60 * minute)).toEqual(kit);
  });

  // Values are typed `unknown` because the function has to check the shape itself.
  it.each<[string, unknown]>([
    ["a minutes timer that ran out meanwhile", minutes],
    ["off", { choice: "off", fadeMs: 10_000 }],
    ["a choice not offered", { choice: 20, endsAt: now + minute, fadeMs: 10_000 }],
    ["a minutes timer without an end", { choice: 30, fadeMs: 10_000 }],
    ["an end that is not a time", { choice: 30, endsAt: "soon", fadeMs: 10_000 }],
    ["a sound timer with an end", { choice: "end_of_track", endsAt: now, fadeMs: 10_000 }],
    ["a fade longer than 10 s", { choice: "end_of_track", fadeMs: 60_000 }],
    ["no fade", { choice: "end_of_track", fadeMs: 0 }],
    ["not a timer", "end_of_track"],
  ])("refuses %s", (_case, value) => {
    // The time given is exactly the end of `minutes`, so the first case shows that a timer ending
    // at this very moment counts as run out.
    expect(carriedSleepTimer(value, minutes.endsAt!)).toBeUndefined();
  });
});
