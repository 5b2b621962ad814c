/*
 * Shows the tutorial as four swipeable pages under a close button, with a row of dots below. One
 * PageController, owned by the view, is shared by the paged view and the dots; next buttons, dots
 * and arrow keys all go through `scrollTo`, which animates that controller. Closing pops the
 * route, whether it comes from the chevron, Escape or the last page. The contact button hands a
 * message to the composer passed in, and a failure there ends in the debug log.
 */
import { useCallback, useMemo, type KeyboardEvent, type ReactNode } from "react";
import { ChevronDown } from "lucide-react";
import { useNavigator } from "../navigation/navigator";
import { S } from "../../generated/l10n";
import { debugLog } from "../../platform/logger/logger";
import { prefersReducedMotion } from "../../platform/motion/motion";
import { blankEmail, type EmailComposer } from "../../platform/email/types";
import { useOwned, type Lifetime } from "../widget/use-owned-holder";
import { ease } from "./curves";
import { DotsIndicator } from "./dots-indicator";
import { PageController } from "./page-controller";
import { PagedView } from "./paged-view";
import { TutorialPage1 } from "./tutorial-page-1";
import { TutorialPage2 } from "./tutorial-page-2";
import { TutorialPage3 } from "./tutorial-page-3";
import { TutorialPage4 } from "./tutorial-page-4";
import styles from "./tutorial-view.module.css";

/** Page scrolls started by the next buttons and the dots. */
export const kPageScrollMs = 300;
/**
 * Must equal the length of the `pages` array below: the controller is built with this number,
 * while the dots count the array.
 */
export const kTutorialPageCount = 4;

export interface TutorialViewProps {
  readonly tutorialVideoUrl: string;
  readonly supportEmailAddress: string;
  readonly emailComposer: EmailComposer;
}

/**
 * Kept outside the component so that each render passes the same object.
 */
const disposePager: Lifetime<PageController> = { dispose: (pager) => pager.dispose() };

/** The tutorial screen: close chevron, the four pages and their dots. */
export function TutorialView(props: TutorialViewProps): ReactNode {
  const { tutorialVideoUrl, supportEmailAddress, emailComposer } = props;
  const { pop } = useNavigator();
  const controller = useOwned(() => new PageController(kTutorialPageCount), disposePager);

  // Reduced motion is asked for at each call, so a changed preference counts from the next page
  // turn. With it the duration is 0 instead of 300 ms.
  const scrollTo = useCallback(
    (index: number) => {
      void controller.animateTo(index, prefersReducedMotion() ? 0 : kPageScrollMs, ease);
    },
    [controller],
  );

  // Steps from the page the controller is heading for, as the arrow keys do.
  const onNextClick = useCallback(() => {
    if (controller.pageCount > 0) scrollTo(controller.targetPage + 1);
  }, [controller, scrollTo]);

  const onExitClick = useCallback(() => pop(), [pop]);

  // The arrow keys turn the pages, except where the video's own controls use them; Escape
  // closes the tutorial as the chevron does.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      pop();
      return;
    }
    // Escape is handled before this check, so it closes the tutorial even from the video.
    // Combinations with Alt or Ctrl, such as Alt+ArrowLeft for going back, stay with the browser.
    if (event.target instanceof HTMLVideoElement || event.altKey || event.ctrlKey) return;
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    // Leaves before `preventDefault`, so that Tab, Enter and other keys keep their usual effect.
    if (step === 0) return;
    event.preventDefault();
    scrollTo(controller.targetPage + step);
  };

  // The await inside the try catches a rejected send as well as a thrown error, so the caller can
  // drop the promise with `void`.
  const onSendClick = useCallback(async () => {
    try {
      await emailComposer.send({
        ...blankEmail,
        recipients: [supportEmailAddress],
        subject: "Kalvora",
      });
    } catch (error) {
      // Without a mail handler the tutorial simply stays as it is.
      debugLog(`Error: ${error instanceof Error ? error.message : String(error)}`);
    }
  }, [emailComposer, supportEmailAddress]);

  // Built again when the catalogue is reloaded for another locale, so the texts follow it.
  const catalogue = S.current;
  // The order on screen is the order of this array, not of the component names: TutorialPage4
  // comes second. A new catalogue gives all four pages new elements, so React renders them again,
  // not just the one that takes its texts as props.
  const pages = useMemo(
    () => [
      <TutorialPage1 key="welcome" onNextClick={onNextClick} />,
      <TutorialPage4 key="buttons" onNextClick={onNextClick} />,
      <TutorialPage2
        key="downloads"
        onNextClick={onNextClick}
        tutorialVideoUrl={tutorialVideoUrl}
        description={catalogue.tutorial_description_3}
        title={catalogue.tutorial_title_3}
      />,
      <TutorialPage3 key="last" onSendClick={() => void onSendClick()} onExitClick={onExitClick} />,
    ],
    [onNextClick, onSendClick, onExitClick, tutorialVideoUrl, catalogue],
  );

  // Key presses bubble up to this element, so they count only while the focus is inside the
  // tutorial.
  return (
    <div className={styles.screen} onKeyDown={onKeyDown}>
      <button type="button" className={styles.close} aria-label={S.a11y_close} onClick={pop}>
        <ChevronDown size={24} aria-hidden="true" />
      </button>
      <PagedView controller={controller} pages={pages} reducedMotion={prefersReducedMotion} />
      <div className={styles.dotsStrip}>
        <DotsIndicator
          controller={controller}
          itemCount={pages.length}
          onPageSelected={scrollTo}
          color="var(--color-primary-90)"
        />
      </div>
    </div>
  );
}
