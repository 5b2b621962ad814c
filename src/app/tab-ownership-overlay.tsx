import { useState, useSyncExternalStore, type ReactNode } from "react";
import type { TabOwnership } from "../platform/sqlite/types";
import { S } from "../generated/l10n";
import styles from "./tab-ownership-overlay.module.css";

/**
 * The databases belong to one tab at a time. Any other tab of the app says so and offers to
 * take them over; the tab that lets go shows the same offer.
 */
export function TabOwnershipOverlay(props: { ownership: TabOwnership }): ReactNode {
  const { ownership } = props;
  const state = useSyncExternalStore(
    ownership.subscribe,
    () => ownership.state,
    () => ownership.state,
  );
  const [busy, setBusy] = useState(false);
  if (state !== "elsewhere") return null;
  const takeOver = () => {
    setBusy(true);
    // A take-over that finds the storage still busy comes back to this offer.
    ownership
      .takeOver()
      .catch(() => undefined)
      .finally(() => setBusy(false));
  };
  return (
    <div className={styles.scrim}>
      <div
        className={styles.card}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="tab-in-use-title"
      >
        <p id="tab-in-use-title" className={styles.title}>
          {S.tab_in_use}
        </p>
        <button
          type="button"
          className={styles.button}
          onClick={takeOver}
          disabled={busy}
          autoFocus
        >
          {S.tab_use_here}
        </button>
      </div>
    </div>
  );
}
