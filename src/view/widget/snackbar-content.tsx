import type { ReactNode } from "react";
import styles from "./snackbar.module.css";

/** The text of one snack bar. */
export function SnackbarContent({ text }: { readonly text: string }): ReactNode {
  return <p className={styles.content}>{text}</p>;
}
