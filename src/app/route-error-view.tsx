import type { ReactNode } from "react";
import { S } from "../generated/l10n";
import styles from "./route-error-view.module.css";

/** Shown in place of a page that does not exist or could not be built. */
export function RouteErrorView(props: { onBack: () => void }): ReactNode {
  return (
    <main className={styles.view} role="alert">
      <p className={styles.title}>{S.route_not_found}</p>
      <p className={styles.text}>{S.errorText}</p>
      <button type="button" className={styles.button} onClick={props.onBack} autoFocus>
        {S.go_back}
      </button>
    </main>
  );
}
