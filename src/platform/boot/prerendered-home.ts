// The app's side of the first frame (first-frame.ts): the drawn home screen goes as soon as the
// live one is on screen. The id is written out again, not imported, so that the first-frame
// script stays a single classic script.
const prerenderedHomeId = "kalvora-prerendered-home";
const tappedKitAttribute = "data-tapped-kit";

/**
 * The kit tapped on the drawn home screen before the app took over, if any; answered once, so
 * the kit opens once.
 */
export function takeFirstFrameTap(): number | undefined {
  if (typeof document === "undefined") return undefined;
  const copy = document.getElementById(prerenderedHomeId);
  const tapped = copy?.getAttribute(tappedKitAttribute);
  copy?.removeAttribute(tappedKitAttribute);
  return tapped && /^-?\d+$/.test(tapped) ? Number(tapped) : undefined;
}

/** Removes the home screen the build drew, if the page shows it. */
export function removePrerenderedHome(): void {
  if (typeof document === "undefined") return;
  document.getElementById(prerenderedHomeId)?.remove();
}

/**
 * Takes the drawn home screen off the screen at once and out of the page once a frame has
 * been drawn without it. Hiding it is one style change; removing a subtree that is still laid
 * out invalidates the layout of each of its nodes, paid for node by node in the task that
 * commits the live screen.
 */
export function retirePrerenderedHome(): void {
  if (typeof document === "undefined") return;
  const copy = document.getElementById(prerenderedHomeId);
  if (!copy) return;
  copy.hidden = true;
  const remove = () => setTimeout(() => copy.remove(), 0);
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(remove);
  else remove();
}
