import type { Clock } from "../platform/clock/types";
import type { SleepTimerChoice } from "../res/listening-choices";
import {
  fadeStartOf,
  isDue,
  readSleepTimer,
  sleepTimerEventOf,
  startSleepTimer,
  volumeOf,
  type RunningSleepTimer,
  type SleepTimerEvent,
  type SleepTimerReading,
  type SoundReading,
} from "./sleep-timer";

/** What the runner needs of the background task that hosts it. */
export interface SleepTimerHost {
  /** What the engine plays at this moment. */
  sound(): SoundReading;
  setVolume(volume: number): void;
  /** The timer has run out. */
  pause(): Promise<void>;
  /** Tells the panel where the timer stands. */
  report(event: SleepTimerEvent): void;
}

/** Volume steps during the fade. */
const fadeStepMs = 200;
/** The longest sleep between readings, so a late or throttled wake-up is soon put right. */
const longestWaitMs = 1_000;
/** A move of the pause time smaller than this is not worth telling the panel. */
const reportStepMs = 1_000;

/**
 * Runs the sleep timer inside the background task, on a clock of its own: it reads the time
 * and the sound whenever it wakes or the sound changes, fades the volume over the last seconds
 * and pauses when the time has come. The volume is full again once paused.
 */
export class SleepTimerRunner {
  #timer: RunningSleepTimer | undefined;
  #wake: unknown;
  #reported: SleepTimerEvent | undefined;
  #disposed = false;

  constructor(
    private readonly host: SleepTimerHost,
    private readonly clock: Clock,
  ) {}

  get timer(): RunningSleepTimer | undefined {
    return this.#timer;
  }

  /** Sets a new timer, or turns the running one off. */
  set(choice: SleepTimerChoice): void {
    if (choice === "off") {
      this.#end();
      return;
    }
    this.#start(startSleepTimer(choice, this.host.sound(), this.clock.now()));
  }

  /** Goes on with a timer that a task before this one was running. */
  resume(timer: RunningSleepTimer): void {
    this.#start(timer);
  }

  /** The sound changed (a seek, another track, a pause, another speed): work it out again. */
  soundChanged(): void {
    if (this.#timer) this.#check();
  }

  /**
   * The track has played to its end (or, repeating, has started over). A timer for the end of
   * the track is due; one for the end of the kit when there is nothing after this track.
   */
  trackEnded(lastOfKit: boolean): void {
    const choice = this.#timer?.choice;
    if (choice === "end_of_track" || (choice === "end_of_kit" && lastOfKit)) this.#fire();
  }

  dispose(): void {
    this.#disposed = true;
    this.#timer = undefined;
    this.#sleep(undefined);
  }

  #start(timer: RunningSleepTimer): void {
    if (this.#disposed) return;
    this.#timer = timer;
    this.#reported = undefined;
    this.#check();
  }

  #check(): void {
    const timer = this.#timer;
    if (!timer || this.#disposed) return;
    const now = this.clock.now();
    const reading = readSleepTimer(timer, this.host.sound(), now);
    if (isDue(reading)) {
      this.#fire();
      return;
    }
    this.host.setVolume(volumeOf(timer, reading));
    this.#report(sleepTimerEventOf(timer, reading, now));
    this.#sleep(this.#waitFor(timer, reading, now));
  }

  #waitFor(timer: RunningSleepTimer, reading: SleepTimerReading, now: number): number | undefined {
    const fadeStart = fadeStartOf(timer, reading, now);
    // Standing still (paused, or a length not yet known): the next change of the sound wakes it.
    if (fadeStart === undefined || reading.left === undefined) return undefined;
    if (fadeStart <= now) return Math.min(fadeStepMs, reading.left);
    return Math.min(longestWaitMs, fadeStart - now);
  }

  #sleep(ms: number | undefined): void {
    if (this.#wake !== undefined) this.clock.clearTimeout(this.#wake);
    this.#wake = ms === undefined ? undefined : this.clock.setTimeout(() => this.#onWake(), ms);
  }

  #onWake(): void {
    this.#wake = undefined;
    this.#check();
  }

  #fire(): void {
    if (!this.#timer) return;
    this.#timer = undefined;
    this.#sleep(undefined);
    // Full volume only once the sound has stopped, so the next play starts at full volume.
    const fullVolume = () => this.host.setVolume(1);
    this.host.pause().then(fullVolume, fullVolume);
    this.#report(sleepTimerEventOf(undefined, undefined, this.clock.now()));
  }

  #end(): void {
    if (!this.#timer) return;
    this.#timer = undefined;
    this.#sleep(undefined);
    this.host.setVolume(1);
    this.#report(sleepTimerEventOf(undefined, undefined, this.clock.now()));
  }

  #report(event: SleepTimerEvent): void {
    if (this.#disposed || !changed(this.#reported, event)) return;
    this.#reported = event;
    this.host.report(event);
  }
}

/** Whether the panel would show something else: another timer, or a pause time moved. */
function changed(before: SleepTimerEvent | undefined, after: SleepTimerEvent): boolean {
  if (!before || before.timer?.choice !== after.timer?.choice) return true;
  if (before.counting !== after.counting) return true;
  if ((before.left === null) !== (after.left === null)) return true;
  if (before.left === null || after.left === null) return false;
  // Counting down, the pause keeps its time; standing still, the time left is what is shown.
  const shown = (event: SleepTimerEvent) => event.left! + (event.counting ? event.at : 0);
  return Math.abs(shown(after) - shown(before)) >= reportStepMs;
}
