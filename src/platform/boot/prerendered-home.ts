// The app's side of the first frame (first-frame.ts): the drawn home screen goes as soon as the
// live one is on screen. The id is written out again, not imported, so that the first-frame
// script stays a single classic script.
const prerenderedHomeId = "kalvora-prerendered-home";

/** Removes the home screen the build drew, if the page shows it. */
export function removePrerenderedHome(): void {
  if (typeof document === "undefined") return;
  document.getElementById(prerenderedHomeId)?.remove();
}
