/*
 * Plays out repeated app starts on one simulated device and checks when the rating prompt is due
 * and what it stores. Each start builds a new RatePrompt over the same store and clock, so only
 * stored values carry over. The last two tests skip the device and plant values directly to
 * provoke failures.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore } from "../../testing/preferences-memory";
import { RatePrompt } from "./rate-prompt";
import type { RatePromptButton, RatePromptConfig } from "./types";

const config: RatePromptConfig = {
  minDays: 0,
  minLaunches: 3,
  remindDays: 0,
  remindLaunches: 10,
  googlePlayIdentifier: "app.test",
  appStoreIdentifier: "",
  storePageUrl: "https://play.google.com/store/apps/details?id=app.test",
  preferencesPrefix: "rate_",
};

/** One device: the store and the clock outlive each simulated start of the app. */
function device() {
  const store = new MemoryPreferenceStore();
  let time = 1_000_000;
  const openUrl = vi.fn<(url: string) => void>();
  // The clock moves one minute before init and one second after it. With minDays 0 the first
  // minimum date equals the time of the first init, and that extra second puts the due check
  // strictly past it.
  const start = async () => {
    time += 60_000;
    const prompt = new RatePrompt(config, {
      getStore: store.getter,
      now: () => time,
      openUrl,
    });
    await prompt.init();
    time += 1_000;
    return prompt;
  };
  return { store, openUrl, start, tick: (ms: number) => (time += ms), now: () => time };
}

/**
 * Starts run one after another because each reads the launch count the previous one saved.
 */
async function dueOnStarts(d: ReturnType<typeof device>, starts: number): Promise<boolean[]> {
  const answers: boolean[] = [];
  for (let i = 0; i < starts; i++) answers.push((await d.start()).shouldOpenDialog);
  return answers;
}

describe("RatePrompt", () => {
  it("is due from the third start of a fresh install and stores its values under the prefix", async () => {
    const d = device();
    // The counts run 1, 2, 3, 4 against a minLaunches of 3; a due prompt stays due on later starts
    // until a button changes its state.
    expect(await dueOnStarts(d, 4)).toEqual([false, false, true, true]);
    expect(d.store.values.get("rate_launches")).toBe(4);
    expect(d.store.values.get("rate_doNotOpenAgain")).toBe(false);
    expect(typeof d.store.values.get("rate_minimumDate")).toBe("number");
  });

  it("after 'later' on the third start stores -7 and is due again on the tenth start after", async () => {
    const d = device();
    await dueOnStarts(d, 2);
    const third = await d.start();
    expect(third.shouldOpenDialog).toBe(true);
    await third.pressButton("later");
    // 3 launches less the remindLaunches of 10 gives -7. With remindDays 0 the minimum date
    // becomes the current time, so only the counter holds the prompt back.
    expect(d.store.values.get("rate_launches")).toBe(-7);
    expect(d.store.values.get("rate_minimumDate")).toBe(d.now());
    const later = await dueOnStarts(d, 10);
    // The ten starts count from -6 up to 3, so the tenth is the first to reach minLaunches.
    expect(later.slice(0, 9).every((due) => !due)).toBe(true);
    expect(later[9]).toBe(true);
  });

  it.each<[RatePromptButton, boolean]>([
    ["rate", true],
    ["no", false],
  ])("never returns after %s (store opened: %s)", async (button, opensStore) => {
    const d = device();
    await dueOnStarts(d, 2);
    const third = await d.start();
    third.dialogOpened();
    await third.pressButton(button);
    expect(d.store.values.get("rate_doNotOpenAgain")).toBe(true);
    // The flag works at once on the same instance; the twenty new starts then show that it was
    // stored as well.
    expect(third.shouldOpenDialog).toBe(false);
    expect(await dueOnStarts(d, 20)).not.toContain(true);
    expect(d.openUrl.mock.calls).toEqual(opensStore ? [[config.storePageUrl]] : []);
  });

  it("is not due before the stored minimum date, however many starts", async () => {
    const d = device();
    // Planted before the first start, so init keeps this date. One start moves the clock 61
    // seconds, well short of ten minutes, and the 50 stored launches rule out the counter as the
    // reason for false.
    await d.store.setInt("rate_minimumDate", d.now() + 10 * 60_000);
    await d.store.setInt("rate_launches", 50);
    expect((await d.start()).shouldOpenDialog).toBe(false);
    d.tick(10 * 60_000);
    expect((await d.start()).shouldOpenDialog).toBe(true);
  });

  it("ignores a failure to open the store page", async () => {
    const store = new MemoryPreferenceStore({ rate_launches: 5, rate_minimumDate: 0 });
    const prompt = new RatePrompt(config, {
      getStore: store.getter,
      openUrl: () => {
        throw new Error("blocked");
      },
    });
    await prompt.init();
    await expect(prompt.pressButton("rate")).resolves.toBeUndefined();
    // The flag is saved before the page is opened, so a blocked page does not bring the prompt
    // back.
    expect(store.values.get("rate_doNotOpenAgain")).toBe(true);
  });

  it("fails init with the error of a store that cannot be written", async () => {
    const store = new MemoryPreferenceStore({ rate_launches: 5, rate_minimumDate: 0 });
    // init writes the counted start back, so a store that fails only on writing still makes it
    // reject.
    store.failWrites = new Error("quota");
    const prompt = new RatePrompt(config, { getStore: store.getter });
    await expect(prompt.init()).rejects.toThrow("quota");
  });
});
