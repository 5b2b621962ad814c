/*
 * Renders a list that pairs an icon with a localized explanation for the player's buttons,
 * followed by a next button. The table holds message keys rather than texts, and the component
 * looks them up in S while rendering, so the module-level constant does not fix the wording of one
 * locale. A row's message key doubles as its React key, so the keys in the table must be distinct.
 * The icons are hidden from assistive technology because the text beside them carries the meaning.
 */
import type { ReactNode } from "react";
import { ListMusic, Plus, Repeat, RotateCw, X, type LucideIcon } from "lucide-react";
import { S, type MessageKey } from "../../generated/l10n";
import { TutorialButton } from "./tutorial-button";
import { TutorialPageLayout } from "./tutorial-page-layout";
import { kNextButtonWidth } from "./tutorial-sizes";
import styles from "./tutorial-page-4.module.css";

/** The player's buttons in the order the page explains them. */
export const playerButtonRows: readonly { readonly icon: LucideIcon; readonly text: MessageKey }[] =
  [
    { icon: Plus, text: "tutorial_favorites_button" },
    { icon: X, text: "tutorial_clear_button" },
    { icon: ListMusic, text: "tutorial_playlist_button" },
    { icon: RotateCw, text: "tutorial_forward_button" },
    { icon: Repeat, text: "tutorial_loop_button" },
  ];

/** The page that explains the player's buttons. */
export function TutorialPage4({ onNextClick }: { readonly onNextClick: () => void }): ReactNode {
  return (
    <TutorialPageLayout title={S.tutorial_title_5}>
      <ul className={styles.list}>
        {playerButtonRows.map(({ icon: Icon, text }) => (
          <li key={text} className={styles.row}>
            <Icon className={styles.icon} size={24} aria-hidden="true" />
            <span className={styles.text}>{S[text]}</span>
          </li>
        ))}
      </ul>
      <TutorialButton label={S.next_button} width={kNextButtonWidth} onClick={onNextClick} />
    </TutorialPageLayout>
  );
}
