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
  /**
   * Calls `listener` with the address's new fragment (without "#") whenever it changes from
   * outside the app (a link to it followed, or one typed), once every open entry has been
   * closed as if by going back. Answers its removal.
   */
  onExternalRoute(listener: (fragment: string) => void): () => void;
}
