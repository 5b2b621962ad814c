import { useEffect, useSyncExternalStore } from "react";
import { usePageVisible } from "../navigation/navigator";
import { S } from "../../generated/l10n";
import { audioServiceRunning } from "../../platform/media-session/running-flag";
import { appUpdates } from "../../platform/service-worker/register";
import type { AppUpdates } from "../../platform/service-worker/types";
import type { ReadonlyStore } from "../../platform/store/create-store";
import { showSnackBar } from "../widget/snackbar";

/**
 * Takes a newer version of the app at a safe moment only: on the home screen with nothing
 * playing, or at once when it was already waiting as the app started (nothing plays yet). The
 * reload never cuts into playback. The first start of the new version says it was updated.
 */
export function useAppUpdate(
  updates: AppUpdates = appUpdates,
  running: ReadonlyStore<boolean> = audioServiceRunning,
): void {
  const homeVisible = usePageVisible();
  const update = useSyncExternalStore(updates.subscribe, () => updates.state);
  const playing = useSyncExternalStore(running.subscribe, running.get);

  useEffect(() => {
    if (updates.consumeUpdatedNotice()) showSnackBar(S.app_updated, 3);
  }, [updates]);

  const safe = !playing && (homeVisible || update.foundAtStart);
  useEffect(() => {
    if (update.ready && safe) updates.takeUpdate();
  }, [update, safe, updates]);
}
