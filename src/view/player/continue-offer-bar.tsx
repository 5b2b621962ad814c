import { ChevronRight, X } from "lucide-react";
import type { ReactNode } from "react";
import { S } from "../../generated/l10n";
import styles from "./continue-offer-bar.module.css";

/**
 * The offer to continue where the kit was left, in the panel's own flow above the title: it
 * stays until it is taken or dismissed (or the supervisor withdraws it), so it never waits in
 * the snack-bar queue nor covers the text or the controls.
 */
export function ContinueOfferBar(props: {
  readonly label: string;
  readonly onContinue: () => void;
  readonly onDismiss: () => void;
}): ReactNode {
  return (
    <div className={styles.bar}>
      <button type="button" className={styles.take} onClick={props.onContinue}>
        <span className={styles.label}>{props.label}</span>
        <ChevronRight className={styles.mark} aria-hidden="true" />
      </button>
      <button
        type="button"
        className={styles.dismiss}
        aria-label={S.a11y_continue_dismiss}
        onClick={props.onDismiss}
      >
        <X aria-hidden="true" />
      </button>
    </div>
  );
}
