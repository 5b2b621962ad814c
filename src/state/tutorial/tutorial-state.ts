import { declaredState } from "../declared-state";

/** The tutorial's record: it carries nothing, so any two are equal. */
export class TutorialState extends declaredState("TutorialState", {}) {}
