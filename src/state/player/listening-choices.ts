import { systemClock } from "../../platform/clock/system-clock";
import type { Clock } from "../../platform/clock/types";
import type { CustomEvent } from "../../platform/media-session/custom-actions";
import type { MediaSessionClient } from "../../platform/media-session/types";
import {
  normalSpeed,
  type PlaybackSpeed,
  type SleepTimerChoice,
} from "../../res/listening-choices";
import { PlayerActions } from "../../playback/player-actions";
import {
  carriedSleepTimer,
  sleepTimerEventOf,
  type RunningSleepTimer,
  type SleepTimerEvent,
} from "../../playback/sleep-timer";

/** Where the sleep timer and the speed are kept across starts (the settings store). */
export interface ListeningSettings {
  getSleepTimer(): Promise<SleepTimerChoice>;
  setSleepTimer(choice: SleepTimerChoice): Promise<void>;
  getPlaybackSpeed(): Promise<PlaybackSpeed>;
  setPlaybackSpeed(speed: PlaybackSpeed): Promise<void>;
}

/** What a new start of the task takes over from the one before it. */
export interface CarriedOver {
  readonly sleepTimer: RunningSleepTimer | undefined;
  /** A timer was running and has run out in between: the listener meant the sound to stop. */
  readonly ranOut: boolean;
}

/**
 * The panel's side of the sleep timer and the speed: the choices go to the task, are kept in
 * the settings, and outlive a task that is started again (the timer as a start parameter, the
 * speed sent once more after each start).
 */
export class ListeningChoices {
  #sleepTimer: SleepTimerEvent | undefined;
  #lastSleepTimer: SleepTimerChoice = "off";
  #speed: PlaybackSpeed = normalSpeed;

  constructor(
    private readonly service: MediaSessionClient,
    private readonly settings: ListeningSettings | undefined,
    private readonly changed: () => void,
    private readonly clock: Clock = systemClock,
  ) {}

  get sleepTimer(): SleepTimerEvent | undefined {
    return this.#sleepTimer;
  }

  get lastSleepTimer(): SleepTimerChoice {
    return this.#lastSleepTimer;
  }

  /**
   * Reads the stored choices; `speedRead` runs once the stored speed is known, so a task that
   * started before it was gets it too. A store that cannot be read leaves off and normal speed.
   */
  load(speedRead: (speed: PlaybackSpeed) => void): void {
    const settings = this.settings;
    if (!settings) return;
    settings.getSleepTimer().then(
      (choice) => {
        this.#lastSleepTimer = choice;
        this.changed();
      },
      () => {},
    );
    settings.getPlaybackSpeed().then(
      (speed) => {
        // A speed chosen meanwhile wins over the stored one.
        if (this.#speed !== normalSpeed) return;
        this.#speed = speed;
        if (speed !== normalSpeed) speedRead(speed);
      },
      () => {},
    );
  }

  /** A custom event from the task; answers whether it was the timer's. */
  taskEvent(event: CustomEvent): boolean {
    if (event.name !== "sleep_timer") return false;
    this.#sleepTimer = event;
    this.changed();
    return true;
  }

  setSleepTimer(choice: SleepTimerChoice): void {
    void this.service.customAction(PlayerActions.setSleepTimer, choice);
    if (choice === "off") return;
    this.#lastSleepTimer = choice;
    void this.settings?.setSleepTimer(choice).catch(() => {});
    this.changed();
  }

  setSpeed(speed: PlaybackSpeed): void {
    this.#speed = speed;
    void this.service.customAction(PlayerActions.setSpeed, speed);
    void this.settings?.setPlaybackSpeed(speed).catch(() => {});
  }

  /** For a new start: the running timer goes on in the new task, unless it ran out meanwhile. */
  carryOver(): CarriedOver {
    const timer = this.#sleepTimer?.timer ?? undefined;
    if (!timer) return { sleepTimer: undefined, ranOut: false };
    const now = this.clock.now();
    const carried = carriedSleepTimer(timer, now);
    if (!carried) {
      this.#sleepTimer = sleepTimerEventOf(undefined, undefined, now);
      this.changed();
    }
    return { sleepTimer: carried, ranOut: carried === undefined };
  }

  /** A new task has started at normal speed. */
  started(): void {
    if (this.#speed !== normalSpeed)
      void this.service.customAction(PlayerActions.setSpeed, this.#speed);
  }
}
