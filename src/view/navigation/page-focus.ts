// Where the focus goes as pages come and go: to the new page's own place as it opens (a control
// or heading marked `data-page-focus`, else its first control), and back to the control that
// opened it as it closes, so a keyboard or a screen reader is never left on the document. A page
// whose place is still to come (drawn once its data is there) marks `data-page-focus-pending`.

const controls =
  "button:not([disabled]), [href], input:not([disabled]), select:not([disabled])," +
  ' textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The element a page wants focused as it opens, if it has drawn one yet. */
export function pageFocusTarget(page: HTMLElement): HTMLElement | undefined {
  const marked = page.querySelector<HTMLElement>("[data-page-focus]");
  if (marked) return marked;
  if (page.querySelector("[data-page-focus-pending]")) return undefined;
  for (const control of page.querySelectorAll<HTMLElement>(controls)) {
    if (!control.closest("[inert]")) return control;
  }
  return undefined;
}

/**
 * Focuses the page's place once it is drawn (a page may draw its controls only once its data
 * has come), unless the focus has meanwhile found its own way into the page. Answers the end
 * of waiting.
 */
export function focusOnArrival(page: HTMLElement): () => void {
  const settled = () => page.contains(page.ownerDocument.activeElement);
  const tryFocus = (): boolean => {
    if (settled()) return true;
    const target = pageFocusTarget(page);
    if (!target) return false;
    target.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return () => undefined;
  const observer = new MutationObserver(() => {
    if (tryFocus()) observer.disconnect();
  });
  observer.observe(page, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/**
 * Gives the focus back as a page closes: to the control that had it when the page opened,
 * or, when that is gone, to the place of the page now on top.
 */
export function returnFocus(opener: Element | null, pageOnTop: HTMLElement | null): void {
  const usable =
    opener instanceof HTMLElement &&
    opener !== opener.ownerDocument.body &&
    opener.isConnected &&
    !opener.closest("[inert]");
  if (usable) {
    opener.focus({ preventScroll: true });
    return;
  }
  if (pageOnTop) pageFocusTarget(pageOnTop)?.focus({ preventScroll: true });
}
