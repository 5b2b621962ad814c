/** What this page knows of a newer version of the app. */
export interface AppUpdateState {
  /** A newer version is installed and ready: waiting to take over, or already serving. */
  readonly ready: boolean;
  /** It was already waiting when this page started, so nothing can be playing yet. */
  readonly foundAtStart: boolean;
}

/** The app's own updates, as its service worker brings them. */
export interface AppUpdates {
  readonly state: AppUpdateState;
  subscribe(listener: () => void): () => void;
  /** Lets the newer version take over; the page then reloads into it. */
  takeUpdate(): void;
  /** True on the first start after an update was taken, and only to the first who asks. */
  consumeUpdatedNotice(): boolean;
}

export const noUpdate: AppUpdateState = Object.freeze({ ready: false, foundAtStart: false });
