import { useEffect, type ReactNode } from "react";
import { usePageClosing, usePageVisible } from "../navigation/navigator";
import type { SharedPreferencesSettings } from "../../repository/shared-preferences-settings";
import { Settings } from "../../res/settings";
import { mailtoEmailComposer } from "../../platform/email/mailto-email-composer";
import { TutorialController } from "../../state/tutorial/tutorial-controller";
import { useOwnedHolder } from "../widget/use-owned-holder";
import { useHolderState } from "../widget/use-state-holder";
import { TutorialView } from "./tutorial-view";

export interface TutorialPageProps {
  /** Where the tutorial is marked as shown, once it has been on screen. */
  readonly settings: SharedPreferencesSettings;
}

/** The page of the route "tutorial": owns the tutorial's state holder for its lifetime. */
export function TutorialPage({ settings }: TutorialPageProps): ReactNode {
  const controller = useOwnedHolder(() => new TutorialController());
  useHolderState(controller);
  // Marked here, not where it is asked for: a tutorial that never came on screen (its route
  // lost, or covered before it was drawn) comes again at the next start.
  const visible = usePageVisible();
  const closing = usePageClosing();
  const onScreen = visible && !closing;
  useEffect(() => {
    if (onScreen) void settings.setTutorialShown();
  }, [onScreen, settings]);
  return (
    <TutorialView
      tutorialVideoUrl={Settings.tutorialVideoUrl}
      supportEmailAddress={Settings.supportEmailAddress}
      emailComposer={mailtoEmailComposer}
    />
  );
}
