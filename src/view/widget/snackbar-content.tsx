import { ChevronRight } from "lucide-react";
import type { ReactNode } from "react";
import styles from "./snackbar.module.css";

/** The text of one snack bar, or, for a bar that offers an action, the button that runs it. */
export function SnackbarContent({
  text,
  onAction,
}: {
  readonly text: string;
  readonly onAction?: () => void;
}): ReactNode {
  if (onAction) {
    return (
      <button type="button" className={styles.action} onClick={onAction}>
        <span className={styles.actionLabel}>{text}</span>
        <ChevronRight className={styles.actionMark} aria-hidden="true" />
      </button>
    );
  }
  return <p className={styles.content}>{text}</p>;
}
