import { createContext, useContext, type ReactNode } from "react";
import type { ReadAlongController } from "../../state/player/read-along-controller";

const ReadAlongContext = createContext<ReadAlongController | null>(null);

/** Makes the page's holder of the playing track's text available to the player below it. */
export function ReadAlongScope(props: {
  readonly controller: ReadAlongController;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <ReadAlongContext.Provider value={props.controller}>{props.children}</ReadAlongContext.Provider>
  );
}

/** The holder given, else the page's. */
export function useReadAlongController(given?: ReadAlongController): ReadAlongController {
  const scoped = useContext(ReadAlongContext);
  const controller = given ?? scoped;
  if (!controller) throw new Error("useReadAlongController outside ReadAlongScope");
  return controller;
}
