/**
 * The text of a data block that the build wrote into the page
 * (`<script type="application/json" id="…">`), or undefined where there is none.
 */
export function readEmbeddedText(id: string): string | undefined {
  if (typeof document === "undefined") return undefined;
  return document.getElementById(id)?.textContent ?? undefined;
}
