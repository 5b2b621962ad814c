/*
 * Places a demonstration above the description and the next button, choosing between video and
 * empty gap by window size. The texts, the video address and the press handler all come from the
 * caller, so the page itself decides only that choice.
 */
import type { ReactNode } from "react";
import { S } from "../../generated/l10n";
import { DemonstrationVideo } from "./demonstration-video";
import { TutorialButton } from "./tutorial-button";
import { TutorialPageLayout } from "./tutorial-page-layout";
import { kNextButtonWidth } from "./tutorial-sizes";
import { useIsPhoneSized } from "./screen-size";
import text from "./tutorial-text.module.css";
import styles from "./tutorial-page-2.module.css";

export interface TutorialPage2Props {
  readonly onNextClick: () => void;
  readonly tutorialVideoUrl: string;
  readonly description: string;
  readonly title: string;
}

/** The downloads page: a looping demonstration on phones, a plain gap on larger screens. */
export function TutorialPage2(props: TutorialPage2Props): ReactNode {
  const { onNextClick, tutorialVideoUrl, description, title } = props;
  // One short side is enough: 800 by 500 counts as a phone, 800 by 600 does not. Resizing across
  // the limit swaps the branch and unmounts the video, which releases its source.
  const isPhoneSized = useIsPhoneSized();
  return (
    <TutorialPageLayout title={title} evenSpacing={false}>
      {isPhoneSized ? (
        <div className={styles.frame}>
          <DemonstrationVideo src={tutorialVideoUrl} />
        </div>
      ) : (
        <div className={styles.gap} data-testid="tutorial-video-gap" />
      )}
      <div className={styles.below}>
        <p className={text.body}>{description}</p>
        <TutorialButton label={S.next_button} width={kNextButtonWidth} onClick={onNextClick} />
      </div>
    </TutorialPageLayout>
  );
}
