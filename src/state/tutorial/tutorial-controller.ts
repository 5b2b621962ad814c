import { StateHolder } from "../state-holder";
import { TutorialState } from "./tutorial-state";

/** Holds the tutorial's one record; the pages need no state of their own from it. */
export class TutorialController extends StateHolder<TutorialState> {
  constructor() {
    super("TutorialController", new TutorialState());
  }
}
