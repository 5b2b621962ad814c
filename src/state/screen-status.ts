/**
 * Tells how far a screen's load has come; initial records start at loading.
 */
export enum ScreenStatus {
  loading = "loading",
  success = "success",
  failure = "failure",
}
