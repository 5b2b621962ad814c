/** One step of the back stack: a pushed page, an open dialog or an open sheet. */
export interface BackEntry {
  /** Removes the entry without calling its back handler (the owner closed it itself). */
  dismiss(): void;
}

/**
 * The phone's back action, kept in step with the browser history so the system back
 * gesture closes the top dialog, sheet or page.
 */
export interface BackStack {
  /** Adds an entry; `onBack` runs when the user goes back past it. */
  push(onBack: () => void, hash?: string): BackEntry;
  /** How many entries are open. */
  readonly depth: number;
}
