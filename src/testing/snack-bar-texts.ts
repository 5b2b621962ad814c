import { afterEach, beforeEach } from "vitest";
import { currentSnackBar, dismissSnackBar, subscribeSnackBars } from "../view/widget/snackbar";

/**
 * Keeps the text of each snack bar a test brings up in the array returned, in order. Each is
 * taken down as soon as it is read, so the next one in the queue shows.
 */
export function captureSnackBarTexts(): string[] {
  const texts: string[] = [];
  let stopWatching = () => {};
  beforeEach(() => {
    texts.length = 0;
    stopWatching = subscribeSnackBars(() => {
      const entry = currentSnackBar();
      if (!entry) return;
      texts.push(entry.text);
      dismissSnackBar(entry.id);
    });
  });
  afterEach(() => stopWatching());
  return texts;
}
