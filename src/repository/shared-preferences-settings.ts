import { rootLogger } from "../platform/logger/logger";
import { getPreferenceStore } from "../platform/preferences/local-storage-preferences";
import type { GetPreferenceStore } from "../platform/preferences/types";
import {
  sleepTimerFromStore,
  speedFromStore,
  storedSleepTimer,
  storedSpeed,
  type PlaybackSpeed,
  type SleepTimerChoice,
} from "../res/listening-choices";
import { textSizeStepFromStore } from "../res/reading-choices";
import catalogueRelease from "../../content/catalogue-release.json";

/**
 * Version of the packaged content database this release carries. `npm run catalogue` raises
 * it whenever the catalogue's content changes.
 */
export const currentUpdateVersion: number = catalogueRelease.updateVersion;

const lightThemeKey = "light_theme";
const tutorialShownKey = "tutorial_shown";
const updateVersionKey = "update_version";
const sleepTimerKey = "sleep_timer";
const playbackSpeedKey = "playback_speed";
const keepScreenOnKey = "read_along_keep_screen_on";
const textSizeKey = "read_along_text_size";

/**
 * The values that outlive a run. Holds nothing but key names: every operation obtains the
 * preference store anew, so any number of instances behave as one.
 */
export class SharedPreferencesSettings {
  readonly #getStore: GetPreferenceStore;

  constructor(getStore: GetPreferenceStore = getPreferenceStore) {
    this.#getStore = getStore;
  }

  /** The stored light-theme flag, or undefined when it was never written. */
  async isLightTheme(): Promise<boolean | undefined> {
    return (await this.#getStore()).getBool(lightThemeKey);
  }

  /** Starts writing the theme choice; completes without waiting for the write. */
  async setLightTheme(isLightTheme: boolean): Promise<void> {
    const store = await this.#getStore();
    unreported(store.setBool(lightThemeKey, isLightTheme), lightThemeKey);
  }

  async getTutorialShown(): Promise<boolean> {
    return (await (await this.#getStore()).getBool(tutorialShownKey)) ?? false;
  }

  /** Starts writing true; completes without waiting for the write. */
  async setTutorialShown(): Promise<void> {
    const store = await this.#getStore();
    unreported(store.setBool(tutorialShownKey, true), tutorialShownKey);
  }

  async getUpdateVersion(): Promise<number | undefined> {
    return (await this.#getStore()).getInt(updateVersionKey);
  }

  /** Starts writing the current update version; completes without waiting for the write. */
  async setUpdateVersion(): Promise<void> {
    const store = await this.#getStore();
    unreported(store.setInt(updateVersionKey, currentUpdateVersion), updateVersionKey);
  }

  /** The sleep timer last chosen; off when none was chosen or the stored value is not a choice. */
  async getSleepTimer(): Promise<SleepTimerChoice> {
    return sleepTimerFromStore(await (await this.#getStore()).getString(sleepTimerKey));
  }

  /** Starts writing the choice; completes without waiting for the write. */
  async setSleepTimer(choice: SleepTimerChoice): Promise<void> {
    const store = await this.#getStore();
    unreported(store.setString(sleepTimerKey, storedSleepTimer(choice)), sleepTimerKey);
  }

  /** The speed last chosen; normal speed when none was or the stored value is not offered. */
  async getPlaybackSpeed(): Promise<PlaybackSpeed> {
    return speedFromStore(await (await this.#getStore()).getString(playbackSpeedKey));
  }

  /** Starts writing the speed; completes without waiting for the write. */
  async setPlaybackSpeed(speed: PlaybackSpeed): Promise<void> {
    const store = await this.#getStore();
    unreported(store.setString(playbackSpeedKey, storedSpeed(speed)), playbackSpeedKey);
  }

  /** Whether the screen stays on while the text is open; on unless turned off. */
  async getKeepScreenOn(): Promise<boolean> {
    return (await (await this.#getStore()).getBool(keepScreenOnKey)) ?? true;
  }

  /** Starts writing the choice; completes without waiting for the write. */
  async setKeepScreenOn(keepOn: boolean): Promise<void> {
    const store = await this.#getStore();
    unreported(store.setBool(keepScreenOnKey, keepOn), keepScreenOnKey);
  }

  /** The read-along's text size step (`readingTextSizes`); the normal one unless chosen. */
  async getTextSizeStep(): Promise<number> {
    return textSizeStepFromStore(await (await this.#getStore()).getInt(textSizeKey));
  }

  /** Starts writing the step; completes without waiting for the write. */
  async setTextSizeStep(step: number): Promise<void> {
    const store = await this.#getStore();
    unreported(store.setInt(textSizeKey, step), textSizeKey);
  }

  /** The text last noted for the kit by `noteListen`, or undefined when none was. */
  async getNotedListen(kitId: number): Promise<string | undefined> {
    return (await this.#getStore()).getString(notedListenKey(kitId));
  }

  /**
   * Notes where a kit was left, as text; completes without waiting. The store is synchronous
   * underneath, so a note started as the page is left is written before the page goes.
   */
  async noteListen(kitId: number, text: string): Promise<void> {
    const store = await this.#getStore();
    unreported(store.setString(notedListenKey(kitId), text), notedListenKey(kitId));
  }

  /** Forgets the kit's note; settles once it is gone. */
  async forgetListen(kitId: number): Promise<void> {
    await (await this.#getStore()).remove(notedListenKey(kitId));
  }
}

/** One key per kit, so that notes for two kits never overwrite each other. */
function notedListenKey(kitId: number): string {
  return `last_listen_${kitId}`;
}

// Nobody waits for these writes, so a failure goes to the log instead of an unhandled rejection.
function unreported(write: Promise<void>, key: string): void {
  write.catch((error: unknown) => rootLogger.log("WARNING", `Could not store "${key}"`, error));
}
