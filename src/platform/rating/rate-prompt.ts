/*
 * Decides when to ask for a rating and records the user's answer in the preference store. init()
 * loads the stored values, counts this start and writes them back; the due check then works from
 * the fields in memory, and pressButton() changes those fields and saves them again. Let init()
 * finish before pressing a button, since an earlier save would write values based on the initial
 * zeros over the stored ones.
 */
import { getPreferenceStore } from "../preferences/local-storage-preferences";
import type { GetPreferenceStore } from "../preferences/types";
import type { RatePromptButton, RatePromptConfig, StoreRatingPrompt } from "./types";

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Parts left out fall back to the shared preference store, Date.now and a new browser tab.
 */
export interface RatePromptDeps {
  readonly getStore?: GetPreferenceStore;
  readonly now?: () => number;
  readonly openUrl?: (url: string) => void;
}

function openInNewTab(url: string): void {
  // Only web addresses leave the app.
  if (!/^https?:\/\//i.test(url)) return;
  window.open(url, "_blank", "noopener,noreferrer");
}

/**
 * The store rating prompt: a minimum date, a start counter and a never-again flag, kept under
 * a key prefix. It is due once the date has passed, the counter has reached its minimum and
 * the flag is clear.
 */
export class RatePrompt implements StoreRatingPrompt {
  #minimumDate = 0;
  #launches = 0;
  #doNotOpenAgain = false;
  readonly #getStore: GetPreferenceStore;
  readonly #now: () => number;
  readonly #openUrl: (url: string) => void;

  constructor(
    readonly config: RatePromptConfig,
    { getStore = getPreferenceStore, now = Date.now, openUrl = openInNewTab }: RatePromptDeps = {},
  ) {
    this.#getStore = getStore;
    this.#now = now;
    this.#openUrl = openUrl;
  }

  get minimumDate(): number {
    return this.#minimumDate;
  }

  get launches(): number {
    return this.#launches;
  }

  get doNotOpenAgain(): boolean {
    return this.#doNotOpenAgain;
  }

  #key(name: string): string {
    return this.config.preferencesPrefix + name;
  }

  async init(): Promise<void> {
    const store = await this.#getStore();
    const minimumDate = await store.getInt(this.#key("minimumDate"));
    const launches = await store.getInt(this.#key("launches"));
    const doNotOpenAgain = await store.getBool(this.#key("doNotOpenAgain"));
    // Computed only while no date is stored; the save below fixes it, so later starts do not push
    // it back. With minDays 2 it lies 172,800,000 ms after the first start.
    this.#minimumDate = minimumDate ?? this.#now() + this.config.minDays * dayMs;
    // A missing counter makes this start number 1. After "later" the stored count can be negative,
    // so -7 becomes -6.
    this.#launches = (launches ?? 0) + 1;
    this.#doNotOpenAgain = doNotOpenAgain ?? false;
    await this.#save();
  }

  /**
   * The date must be strictly past, while a count equal to the minimum is enough. The clock is
   * read on each access, so the answer can turn true without another start.
   */
  get shouldOpenDialog(): boolean {
    return (
      this.#now() > this.#minimumDate &&
      this.#launches >= this.config.minLaunches &&
      !this.#doNotOpenAgain
    );
  }

  dialogOpened(): void {}

  async pressButton(button: RatePromptButton): Promise<void> {
    switch (button) {
      case "rate":
        this.#doNotOpenAgain = true;
        // Saving comes first: if it fails, the rejection ends the method and the store page is not
        // opened.
        await this.#save();
        await this.launchStore();
        return;
      case "later":
        // Subtracting lets starts beyond the minimum shorten the wait. With a minimum of 3 and 10
        // taken off, a count of 3 becomes -7 and needs ten more starts, while 5 becomes -5 and
        // needs eight.
        this.#launches -= this.config.remindLaunches;
        this.#minimumDate = this.#now() + this.config.remindDays * dayMs;
        await this.#save();
        return;
      case "no":
        this.#doNotOpenAgain = true;
        await this.#save();
        return;
    }
  }

  async launchStore(): Promise<void> {
    try {
      this.#openUrl(this.config.storePageUrl);
    } catch {
      // The store page is a courtesy; the app goes on either way.
    }
  }

  /**
   * The writes run in order, so a failing one rejects and those after it are not attempted.
   */
  async #save(): Promise<void> {
    const store = await this.#getStore();
    await store.setInt(this.#key("minimumDate"), this.#minimumDate);
    await store.setInt(this.#key("launches"), this.#launches);
    await store.setBool(this.#key("doNotOpenAgain"), this.#doNotOpenAgain);
  }
}
