const controls =
  'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * When the control that has the focus inside `container` is taken away (a "Download all" that
 * becomes a progress line and Cancel), the focus goes to the nearest control still around it
 * instead of falling to the document, where Escape and Tab would no longer reach the sheet.
 * Answers the end of watching.
 */
export function keepFocusInPlace(container: HTMLElement): () => void {
  const document = container.ownerDocument;
  // The focused element and its ancestors up to the container, noted as it took the focus: a
  // removed element no longer knows its parent.
  let path: Element[] = [];
  const onFocusIn = (event: FocusEvent) => {
    path = [];
    for (let at = event.target as Element | null; at && at !== container; at = at.parentElement) {
      path.push(at);
    }
  };
  const observer = new MutationObserver(() => {
    const [focused] = path;
    const active = document.activeElement;
    if (!focused || focused.isConnected || (active && active !== document.body)) return;
    // The focused control has gone: its nearest ancestor still in place holds the replacement.
    const around = path.find((element) => element.isConnected) ?? container;
    path = [];
    for (let at: Element | null = around; at && container.contains(at); at = at.parentElement) {
      const next = at.querySelector<HTMLElement>(controls);
      if (next) {
        next.focus({ preventScroll: true });
        return;
      }
    }
    container.focus({ preventScroll: true });
  });
  container.addEventListener("focusin", onFocusIn);
  observer.observe(container, { childList: true, subtree: true });
  return () => {
    container.removeEventListener("focusin", onFocusIn);
    observer.disconnect();
  };
}
