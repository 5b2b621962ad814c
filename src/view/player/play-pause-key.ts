import { useEffect } from "react";

// What takes Space for itself: a button presses, a field types, a slider or a video moves; and
// anything inside a sheet or dialog over the player, which has its own keys.
const ownsSpace =
  "button, input, select, textarea, a[href], summary, video, audio, [contenteditable]," +
  " [role=button], [role=slider], [role=checkbox], [role=radio], [role=menuitem]," +
  " [role=option], [role=dialog], dialog";

/** Whether a key press is the player's play/pause key: Space where no control takes it. */
export function isPlayPauseKey(event: {
  readonly key: string;
  readonly target: EventTarget | null;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly repeat: boolean;
  readonly defaultPrevented: boolean;
}): boolean {
  if (event.key !== " " || event.repeat || event.defaultPrevented) return false;
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return false;
  const target = event.target;
  // A target that is no element (the document itself) is a page without focus.
  return !(target instanceof Element) || target.closest(ownsSpace) === null;
}

/** Calls `playPause` for Space while `active`, wherever the focus rests outside a control. */
export function usePlayPauseKey(active: boolean, playPause: () => void): void {
  useEffect(() => {
    if (!active) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isPlayPauseKey(event)) return;
      // Space would scroll the page or the text instead.
      event.preventDefault();
      playPause();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [active, playPause]);
}
