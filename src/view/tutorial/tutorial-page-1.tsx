/*
 * Shows the tutorial's opening text above a next button. It keeps no state: a press only calls the
 * handler passed in, so moving to another page is up to the caller.
 */
import type { ReactNode } from "react";
import { S } from "../../generated/l10n";
import { TutorialButton } from "./tutorial-button";
import { TutorialPageLayout } from "./tutorial-page-layout";
import { kNextButtonWidth } from "./tutorial-sizes";
import text from "./tutorial-text.module.css";

/** The welcome page. */
export function TutorialPage1({ onNextClick }: { readonly onNextClick: () => void }): ReactNode {
  return (
    <TutorialPageLayout title={S.tutorial_title_1}>
      <p className={text.body}>{S.tutorial_description_1}</p>
      <TutorialButton label={S.next_button} width={kNextButtonWidth} onClick={onNextClick} />
    </TutorialPageLayout>
  );
}
