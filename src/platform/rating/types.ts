/** The three answers of the rating dialog. */
export type RatePromptButton = "rate" | "later" | "no";

export interface RatePromptConfig {
  /** Days after the first start before the prompt may open. */
  readonly minDays: number;
  /** Starts counted before the prompt may open. */
  readonly minLaunches: number;
  /** Days added to the waiting time by "later". */
  readonly remindDays: number;
  /** Starts taken off the counter by "later". */
  readonly remindLaunches: number;
  readonly googlePlayIdentifier: string;
  readonly appStoreIdentifier: string;
  /** The app's page in the store, opened by "rate". */
  readonly storePageUrl: string;
  /** Put before each stored key, so the prompt's values stay apart from the app's. */
  readonly preferencesPrefix: string;
}

/** Asks, after enough starts, for a rating in the app store. */
export interface StoreRatingPrompt {
  /** Reads the stored values and counts this start. */
  init(): Promise<void>;
  /** Whether the prompt is due now (valid after init). */
  readonly shouldOpenDialog: boolean;
  /** The dialog is opening; nothing is stored. */
  dialogOpened(): void;
  /** Carries out a pressed button: stores its effect, and "rate" opens the store page. */
  pressButton(button: RatePromptButton): Promise<void>;
  /** Opens the app's page in the store; a failure is ignored. */
  launchStore(): Promise<void>;
}
