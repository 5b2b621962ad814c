// What the player offers for listening at night: when the sound should stop by itself, and how
// fast it plays. Each has a stored form for the preference store and a reader that turns
// anything else (a value from an older release, a hand-edited store) into the safe default.

/** A sleep timer: off, a number of minutes, or the end of the current track or of the kit. */
export type SleepTimerChoice = "off" | 5 | 10 | 15 | 30 | 45 | 60 | "end_of_track" | "end_of_kit";

/** The choices in the order the sheet lists them. */
export const sleepTimerChoices: readonly SleepTimerChoice[] = [
  "off",
  5,
  10,
  15,
  30,
  45,
  60,
  "end_of_track",
  "end_of_kit",
];

/** A choice that sets a timer running. */
export type SleepTimerSetting = Exclude<SleepTimerChoice, "off">;

export const playbackSpeeds = [0.75, 1, 1.25, 1.5, 2] as const;

export type PlaybackSpeed = (typeof playbackSpeeds)[number];

export const normalSpeed: PlaybackSpeed = 1;

/** The minutes a choice counts down, or nothing for a choice that follows the sound. */
export function minutesOf(choice: SleepTimerChoice): number | undefined {
  return typeof choice === "number" ? choice : undefined;
}

export function isSleepTimerChoice(value: unknown): value is SleepTimerChoice {
  return sleepTimerChoices.includes(value as SleepTimerChoice);
}

export function isPlaybackSpeed(value: unknown): value is PlaybackSpeed {
  return playbackSpeeds.includes(value as PlaybackSpeed);
}

/** The text stored under "sleep_timer". */
export function storedSleepTimer(choice: SleepTimerChoice): string {
  return String(choice);
}

/** A stored sleep-timer choice; anything but the stored form of a choice reads as off. */
export function sleepTimerFromStore(stored: string | undefined): SleepTimerChoice {
  return sleepTimerChoices.find((choice) => storedSleepTimer(choice) === stored) ?? "off";
}

/** The text stored under "playback_speed". */
export function storedSpeed(speed: PlaybackSpeed): string {
  return String(speed);
}

/** A stored speed; anything but the stored form of an offered speed reads as normal speed. */
export function speedFromStore(stored: string | undefined): PlaybackSpeed {
  return playbackSpeeds.find((speed) => storedSpeed(speed) === stored) ?? normalSpeed;
}
