import type { ReactNode } from "react";
import styles from "./loading-indicator.module.css";

/** A centred spinning ring whose colour pulses from 90 % to 20 % of the primary colour. */
export function LoadingIndicator(): ReactNode {
  return (
    <div className={styles.centre} aria-busy="true">
      <svg className={styles.ring} viewBox="0 0 48 48" width="48" height="48" aria-hidden="true">
        <circle cx="24" cy="24" r="20" fill="none" strokeWidth="4" strokeLinecap="round" />
      </svg>
    </div>
  );
}
