// When a sleep timer pauses the sound, and how loud the sound is on the way there. Plain
// functions of the timer, what the engine plays and the time, so the background task can work
// it out again whenever anything changes (a seek, another track, another speed, a pause).
//
// A minutes timer counts wall-clock time from the moment it was set, playing or not. A timer
// for the end of the track or of the kit follows the sound: it is as far away as the sound
// still to be played, divided by the speed, and stands still while the sound is paused.
import {
  isSleepTimerChoice,
  minutesOf,
  type SleepTimerChoice,
  type SleepTimerSetting,
} from "../res/listening-choices";

/** The sound fades out over this much time before the pause. */
export const fadeMs = 10_000;

/** A running timer, as it is reported to the panel and carried into a restarted task. */
export interface RunningSleepTimer {
  readonly choice: SleepTimerSetting;
  /** The wall-clock end (Date.now() scale) of a minutes timer; none for one that follows the sound. */
  readonly endsAt?: number;
  /** The fade's length: `fadeMs`, or what was left when the timer was set if that was less. */
  readonly fadeMs: number;
}

/** What the engine plays, read at one moment. Milliseconds. */
export interface SoundReading {
  readonly position: number;
  /** The current track's length, when known. */
  readonly duration: number | undefined;
  /** The lengths of the queue's tracks after the current one, in order. */
  readonly later: readonly (number | undefined)[];
  readonly speed: number;
  readonly playing: boolean;
}

export interface SleepTimerReading {
  /** Listening time left, or undefined while a track of unknown length stands in the way. */
  readonly left: number | undefined;
  /** Whether `left` runs down with the clock: always for minutes, while playing otherwise. */
  readonly counting: boolean;
}

function soundLeft(choice: SleepTimerSetting, sound: SoundReading): number | undefined {
  if (sound.duration === undefined) return undefined;
  let left = Math.max(0, sound.duration - sound.position);
  if (choice === "end_of_kit") {
    for (const length of sound.later) {
      if (length === undefined) return undefined;
      left += length;
    }
  }
  return left / (sound.speed > 0 ? sound.speed : 1);
}

/** How far away the pause is now. */
export function readSleepTimer(
  timer: RunningSleepTimer,
  sound: SoundReading,
  now: number,
): SleepTimerReading {
  if (timer.endsAt !== undefined) return { left: Math.max(0, timer.endsAt - now), counting: true };
  return { left: soundLeft(timer.choice, sound), counting: sound.playing };
}

/** Sets a timer running at `now`. */
export function startSleepTimer(
  choice: SleepTimerSetting,
  sound: SoundReading,
  now: number,
): RunningSleepTimer {
  const minutes = minutesOf(choice);
  if (minutes !== undefined) return { choice, endsAt: now + minutes * 60_000, fadeMs };
  const left = soundLeft(choice, sound);
  // Set with less than the fade left, the sound fades from full over what remains.
  const fade = left === undefined ? fadeMs : Math.max(1, Math.min(fadeMs, left));
  return { choice, fadeMs: fade };
}

/** Whether the time has come to pause. */
export function isDue(reading: SleepTimerReading): boolean {
  return reading.left !== undefined && reading.left <= 0;
}

/** The volume, from 1 down to 0 in a straight line over the fade. */
export function volumeOf(timer: RunningSleepTimer, reading: SleepTimerReading): number {
  if (reading.left === undefined) return 1;
  return Math.min(1, Math.max(0, reading.left / timer.fadeMs));
}

/** The wall-clock time of the pause if nothing changes; none while the timer stands still. */
export function pauseTimeOf(reading: SleepTimerReading, now: number): number | undefined {
  return reading.counting && reading.left !== undefined ? now + reading.left : undefined;
}

/** The wall-clock time the fade starts (now, once it has) if nothing changes. */
export function fadeStartOf(
  timer: RunningSleepTimer,
  reading: SleepTimerReading,
  now: number,
): number | undefined {
  const pause = pauseTimeOf(reading, now);
  return pause === undefined ? undefined : Math.max(now, pause - timer.fadeMs);
}

/**
 * A timer handed over from a task that ended, checked as it arrives: anything but a running
 * timer of a known choice is refused, and a minutes timer that has run out by `now` is over.
 */
export function carriedSleepTimer(value: unknown, now: number): RunningSleepTimer | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { choice, endsAt, fadeMs: fade } = value as Record<string, unknown>;
  if (!isSleepTimerChoice(choice) || choice === "off") return undefined;
  if (typeof fade !== "number" || !(fade > 0 && fade <= fadeMs)) return undefined;
  const counted = minutesOf(choice) !== undefined;
  if (!counted) return endsAt === undefined ? { choice, fadeMs: fade } : undefined;
  if (typeof endsAt !== "number" || !Number.isFinite(endsAt) || endsAt <= now) return undefined;
  return { choice, endsAt, fadeMs: fade };
}

/** The custom event by which the task tells the panel where its sleep timer stands. */
export interface SleepTimerEvent {
  readonly name: "sleep_timer";
  /** The running timer, or null once it is off (turned off, or it has paused the sound). */
  readonly timer: RunningSleepTimer | null;
  readonly left: number | null;
  readonly counting: boolean;
  /** The wall-clock time of the reading. */
  readonly at: number;
}

export function sleepTimerEventOf(
  timer: RunningSleepTimer | undefined,
  reading: SleepTimerReading | undefined,
  at: number,
): SleepTimerEvent {
  return {
    name: "sleep_timer",
    timer: timer ?? null,
    left: reading?.left ?? null,
    counting: reading?.counting ?? false,
    at,
  };
}

/** The time left as the panel shows it at `now`, from the task's last reading. */
export function timeLeftAt(state: SleepTimerEvent, now: number): number | undefined {
  if (state.timer === null || state.left === null) return undefined;
  return Math.max(0, state.counting ? state.left - (now - state.at) : state.left);
}

/** The choice in effect: the running timer's, or off. */
export function choiceOf(state: SleepTimerEvent | undefined): SleepTimerChoice {
  return state?.timer?.choice ?? "off";
}
