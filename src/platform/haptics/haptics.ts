/** A short tick of haptic feedback, where the device has a vibrator; nothing elsewhere. */
export function selectionClick(): void {
  if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") {
    navigator.vibrate(10);
  }
}
