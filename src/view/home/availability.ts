import { Constants } from "../../res/constants";
import { Settings } from "../../res/settings";
import { RatePrompt } from "../../platform/rating/rate-prompt";
import type { StoreRatingPrompt } from "../../platform/rating/types";

/** Whether the next kit tap shows the rating prompt instead of opening the kit. */
export enum Availability {
  LOADING = "LOADING",
  AVAILABLE = "AVAILABLE",
  UNAVAILABLE = "UNAVAILABLE",
}

/** The home screen's rating prompt: from the third start, "later" puts it off by ten starts. */
export function createHomeRatePrompt(): StoreRatingPrompt {
  return new RatePrompt({
    minDays: 0,
    minLaunches: 3,
    remindDays: 0,
    remindLaunches: 10,
    googlePlayIdentifier: Constants.googlePlayIdentifier,
    appStoreIdentifier: Constants.appStoreIdentifier,
    storePageUrl: Settings.storePageUrl,
    preferencesPrefix: Settings.ratePromptPrefix,
  });
}
