import type { ReactNode } from "react";
import { S } from "../../generated/l10n";
import styles from "./error-text.module.css";

/** The centred "something went wrong" text shown instead of a screen's content. */
export function ErrorText(): ReactNode {
  return (
    <div className={styles.centre}>
      <p role="alert" className={styles.text}>
        {S.errorText}
      </p>
    </div>
  );
}
