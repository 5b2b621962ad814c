import type { ReactNode } from "react";
import { S } from "../../generated/l10n";
import { LoadFailure } from "../../state/load-failure";
import styles from "./error-text.module.css";

/** The text that says why a load failed. */
export function failureText(failure: LoadFailure | undefined): string {
  switch (failure) {
    case LoadFailure.STORAGE_UNAVAILABLE:
      return S.storage_unavailable;
    case LoadFailure.STORAGE_BUSY:
      return S.storage_busy;
    default:
      return S.errorText;
  }
}

export interface ErrorTextProps {
  /** Why the content is missing; the general "something went wrong" without one. */
  readonly failure?: LoadFailure;
  /** Offers a button that loads the content again. */
  readonly onRetry?: () => void;
}

/** The centred failure text shown instead of a screen's content, with a way to try again. */
export function ErrorText({ failure, onRetry }: ErrorTextProps): ReactNode {
  return (
    <div className={styles.centre}>
      <div className={styles.column}>
        <p role="alert" className={styles.text}>
          {failureText(failure)}
        </p>
        {onRetry && (
          <button type="button" className={styles.button} onClick={onRetry}>
            {S.retry_button}
          </button>
        )}
      </div>
    </div>
  );
}
