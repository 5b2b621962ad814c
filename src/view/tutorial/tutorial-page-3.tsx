/*
 * Renders the closing page of the tutorial inside the shared page layout, with a contact button
 * and an exit button in one row. It keeps no state: each button just calls the callback it was
 * given, so TutorialView decides how mail is sent and how the tutorial is left.
 */
import type { ReactNode } from "react";
import { S } from "../../generated/l10n";
import { TutorialButton } from "./tutorial-button";
import { TutorialPageLayout } from "./tutorial-page-layout";
import text from "./tutorial-text.module.css";
import styles from "./tutorial-page-3.module.css";

export interface TutorialPage3Props {
  readonly onSendClick: () => void;
  readonly onExitClick: () => void;
}

/** The last page: a word of thanks, the contact button and the way into the app. */
export function TutorialPage3({ onSendClick, onExitClick }: TutorialPage3Props): ReactNode {
  return (
    <TutorialPageLayout title={S.tutorial_last_title}>
      <p className={text.body}>{S.tutorial_last_body}</p>
      <div className={styles.row}>
        <TutorialButton label={S.email_button} className={styles.contact} onClick={onSendClick} />
        <TutorialButton label={S.exit_button} className={styles.exit} onClick={onExitClick} />
      </div>
    </TutorialPageLayout>
  );
}
