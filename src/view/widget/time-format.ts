/**
 * A length of time in milliseconds as hours without leading zeros, then two-digit minutes and
 * seconds: 0:03:07, 10:00:00. The fraction of a second is dropped, never rounded up; a missing
 * value is an empty text.
 */
export function formatDuration(milliseconds: number | undefined): string {
  if (milliseconds === undefined || !Number.isFinite(milliseconds)) return "";
  const totalSeconds = Math.trunc(Math.max(0, milliseconds) / 1000);
  const hours = Math.trunc(totalSeconds / 3600);
  const minutes = Math.trunc(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${hours}:${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
}

/** Whole seconds as a short clock: 0:09, 3:12, and from an hour up 1:02:03. */
export function formatClock(totalSeconds: number): string {
  const hours = Math.trunc(totalSeconds / 3600);
  const minutes = Math.trunc(totalSeconds / 60) % 60;
  const seconds = String(totalSeconds % 60).padStart(2, "0");
  return hours > 0
    ? `${hours}:${String(minutes).padStart(2, "0")}:${seconds}`
    : `${minutes}:${seconds}`;
}

/** A place in a track as people say it: 0:09, 3:12, 1:02:03. Fractions of a second are dropped. */
export function formatPlace(milliseconds: number): string {
  return formatClock(Math.trunc(Math.max(0, milliseconds) / 1000));
}
