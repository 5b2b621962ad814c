interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/** Asks for portrait; browsers refuse outside an installed app, and the manifest covers that. */
export function lockPortrait(): void {
  const orientation = (screen as Screen & { orientation?: LockableOrientation }).orientation;
  orientation?.lock?.("portrait-primary").catch(() => undefined);
}
