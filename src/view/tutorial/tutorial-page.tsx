import type { ReactNode } from "react";
import type { SharedPreferencesSettings } from "../../repository/shared-preferences-settings";
import { Settings } from "../../res/settings";
import { mailtoEmailComposer } from "../../platform/email/mailto-email-composer";
import { TutorialController } from "../../state/tutorial/tutorial-controller";
import { useOwnedHolder } from "../widget/use-owned-holder";
import { useHolderState } from "../widget/use-state-holder";
import { TutorialView } from "./tutorial-view";

export interface TutorialPageProps {
  /** Handed down by the route table like to every page; the tutorial keeps nothing in it. */
  readonly settings: SharedPreferencesSettings;
}

/** The page of the route "tutorial": owns the tutorial's state holder for its lifetime. */
export function TutorialPage(_props: TutorialPageProps): ReactNode {
  const controller = useOwnedHolder(() => new TutorialController());
  useHolderState(controller);
  return (
    <TutorialView
      tutorialVideoUrl={Settings.tutorialVideoUrl}
      supportEmailAddress={Settings.supportEmailAddress}
      emailComposer={mailtoEmailComposer}
    />
  );
}
