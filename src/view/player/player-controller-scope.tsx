/*
 * Shares one player controller through a React context that is not exported, so components supply
 * it with the scope and read it with the hook.
 */
import { createContext, useContext, type ReactNode } from "react";
import type { PlayerController } from "../../state/player/player-controller";

const PlayerControllerContext = createContext<PlayerController | null>(null);

/** Makes the page's controller available to everything below it. */
export function PlayerControllerScope(props: {
  readonly controller: PlayerController;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <PlayerControllerContext.Provider value={props.controller}>
      {props.children}
    </PlayerControllerContext.Provider>
  );
}

export function usePlayerController(): PlayerController {
  const controller = useContext(PlayerControllerContext);
  // Null is the context's default, seen when no scope is above the caller; throwing here keeps the
  // return type non-null.
  if (!controller) throw new Error("usePlayerController outside PlayerControllerScope");
  return controller;
}
