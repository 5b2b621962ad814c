/*
 * Checks what the settings store, under which keys and in which form, and what they give back when
 * a stored value is absent or unusable. Values are mostly written through one instance and read
 * through another over the same in-memory store, so a value remembered only by the writer would
 * not pass. Where the raw entries are compared, the keys and encodings are fixed too, because
 * existing installs already hold data in that form.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../testing/preferences-memory";
import { currentUpdateVersion, SharedPreferencesSettings } from "./shared-preferences-settings";

describe("SharedPreferencesSettings", () => {
  it("reads a fresh install as absent theme, tutorial not shown, no update version", async () => {
    const settings = new SharedPreferencesSettings(new MemoryPreferenceStore().getter);
    // Absent is kept apart from `false`: no theme has been chosen yet, whereas the tutorial flag
    // simply reads as not shown.
    expect(await settings.isLightTheme()).toBeUndefined();
    expect(await settings.getTutorialShown()).toBe(false);
    expect(await settings.getUpdateVersion()).toBeUndefined();
  });

  it("keeps what it writes under the exact keys, seen by every instance", async () => {
    const store = new MemoryPreferenceStore();
    await new SharedPreferencesSettings(store.getter).setTutorialShown();
    await new SharedPreferencesSettings(store.getter).setUpdateVersion();

    const later = new SharedPreferencesSettings(store.getter);
    expect(await later.getTutorialShown()).toBe(true);
    expect(await later.getUpdateVersion()).toBe(currentUpdateVersion);
    // Compares everything in the store, so a renamed key or an extra entry fails as well as a
    // wrong value.
    expect(Object.fromEntries(store.values)).toEqual({
      tutorial_shown: true,
      update_version: currentUpdateVersion,
    });
  });

  it("reads a light-theme flag stored by an earlier install", async () => {
    // Seeded directly, so the key and the plain boolean form are tested without help from
    // `setLightTheme`.
    const store = new MemoryPreferenceStore({ light_theme: true });
    expect(await new SharedPreferencesSettings(store.getter).isLightTheme()).toBe(true);
  });

  it("keeps the theme choice under light_theme, the flag start-up reads", async () => {
    const store = new MemoryPreferenceStore();
    await new SharedPreferencesSettings(store.getter).setLightTheme(true);
    expect(store.values.get("light_theme")).toBe(true);
    // Overwrites the stored `true`. The read must then give `false` and not `undefined`, which
    // would mean that no choice was made.
    await new SharedPreferencesSettings(store.getter).setLightTheme(false);
    expect(await new SharedPreferencesSettings(store.getter).isLightTheme()).toBe(false);
  });

  it("fails when the store cannot be obtained, but does not report a failed write", async () => {
    // Here the getter itself rejects, so there is no store at all, and reading passes that error
    // on to the caller.
    const unavailable = new SharedPreferencesSettings(() =>
      Promise.reject(new Error("no storage")),
    );
    await expect(unavailable.getTutorialShown()).rejects.toThrow("no storage");

    const store = new MemoryPreferenceStore();
    // Now the store is obtained but its writes fail. The setter still resolves, so a resolved
    // promise does not prove that the value was kept.
    store.failWrites = new Error("quota exceeded");
    await expect(new SharedPreferencesSettings(store.getter).setTutorialShown()).resolves.toBe(
      undefined,
    );
    expect(store.values.size).toBe(0);
  });

  it("keeps the listening choices under sleep_timer and playback_speed", async () => {
    const store = new MemoryPreferenceStore();
    const fresh = new SharedPreferencesSettings(store.getter);
    expect(await fresh.getSleepTimer()).toBe("off");
    expect(await fresh.getPlaybackSpeed()).toBe(1);

    await fresh.setSleepTimer("end_of_kit");
    await fresh.setPlaybackSpeed(1.5);
    // Both choices are stored as text, the speed 1.5 as "1.5".
    expect(Object.fromEntries(store.values)).toEqual({
      sleep_timer: "end_of_kit",
      playback_speed: "1.5",
    });
    // Replaces "end_of_kit" with a minute count, which must come back as the number 45 although
    // the timer is stored as text.
    await fresh.setSleepTimer(45);
    const later = new SharedPreferencesSettings(store.getter);
    expect(await later.getSleepTimer()).toBe(45);
    expect(await later.getPlaybackSpeed()).toBe(1.5);
  });

  // Each row breaks both values in one way. "20" and "3" are proper numbers but not among the
  // choices; 30 and 1.5 are stored as numbers where text is expected. `parseFloat` would take
  // "1.5x" as 1.5, and `Number` would turn "05" into 5, "1.50e0" into 1.5 and empty text into 0,
  // so a loose conversion is not enough.
  it.each([
    ["a minute count that is not offered", { sleep_timer: "20", playback_speed: "3" }],
    ["values of another kind", { sleep_timer: 30, playback_speed: 1.5 }],
    ["damaged text", { sleep_timer: "end_of_", playback_speed: "1.5x" }],
    ["numbers written oddly", { sleep_timer: "05", playback_speed: "1.50e0" }],
    ["empty text", { sleep_timer: "", playback_speed: "" }],
  ])("reads %s as the timer off at normal speed", async (_case, stored) => {
    const settings = new SharedPreferencesSettings(new MemoryPreferenceStore(stored).getter);
    expect(await settings.getSleepTimer()).toBe("off");
    expect(await settings.getPlaybackSpeed()).toBe(1);
  });

  it("keeps the reading choices, the screen on and the normal size until chosen", async () => {
    const store = new MemoryPreferenceStore();
    const fresh = new SharedPreferencesSettings(store.getter);
    // The default is `true`, so an absent value must not be treated like a stored `false`.
    expect(await fresh.getKeepScreenOn()).toBe(true);
    expect(await fresh.getTextSizeStep()).toBe(1);

    await fresh.setKeepScreenOn(false);
    await fresh.setTextSizeStep(3);
    const later = new SharedPreferencesSettings(store.getter);
    expect(await later.getKeepScreenOn()).toBe(false);
    expect(await later.getTextSizeStep()).toBe(3);
  });

  // Step 3 is accepted above and 4 is not, -1 is below the range and 1.5 is not whole. The text
  // "2" is refused for its type: unlike the timer and the speed, this setting is stored as a
  // number.
  it.each([[-1], [4], [1.5], ["2"]])(
    "reads a stored text size of %j as the normal size",
    async (step) => {
      const store = new MemoryPreferenceStore({ read_along_text_size: step });
      expect(await new SharedPreferencesSettings(store.getter).getTextSizeStep()).toBe(1);
    },
  );
});
