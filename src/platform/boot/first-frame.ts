// The first frame, before any of the app's code has arrived: the page carries the home screen
// as the build drew it (one copy per theme, in <template>s); this picks the stored theme and
// shows that copy, hidden from assistive technology and inert, until the app replaces it
// (prerendered-home.ts). It runs as a classic script, so it imports nothing.

/** Id of the shown copy; prerendered-home.ts removes it by the same id. */
export const prerenderedHomeId = "kalvora-prerendered-home";

/** Where the copy keeps the id of the kit last tapped on it, for the app to open. */
export const tappedKitAttribute = "data-tapped-kit";

interface Storage {
  getItem(key: string): string | null;
}

// The preference store's own encoding: JSON under the "kalvora." prefix.
function readStored(storage: Storage | undefined, key: string): unknown {
  try {
    const text = storage?.getItem(`kalvora.${key}`);
    return text == null ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

/**
 * Puts the stored theme on the root and shows the drawn home screen, unless the address opens
 * another page or a newer release's catalogue is installed (the drawing could differ from it).
 */
export function showPrerenderedHome(
  doc: Document,
  storage: Storage | undefined,
  hash: string,
): void {
  const theme = readStored(storage, "light_theme") === true ? "light" : "dark";
  doc.documentElement.dataset.theme = theme;
  doc.querySelector('meta[name="color-scheme"]')?.setAttribute("content", theme);
  if (hash.replace(/^#/, "") !== "") return;
  const template = doc.getElementById(`kalvora-home-${theme}`);
  if (!template || !("content" in template)) return;
  // The catalogue release the drawing was made from, written on it by the build.
  const drawnAttribute = template.dataset.updateVersion ?? "";
  if (!/^\d+$/.test(drawnAttribute)) return;
  const drawnFrom = Number(drawnAttribute);
  const stored = readStored(storage, "update_version");
  if (typeof stored === "number" && stored > drawnFrom) return;
  const copy = doc.createElement("div");
  copy.id = prerenderedHomeId;
  copy.setAttribute("aria-hidden", "true");
  copy.inert = true;
  copy.append((template as HTMLTemplateElement).content.cloneNode(true));
  doc.body.append(copy);
  keepKitTaps(doc, copy);
  // A start-up phase, as platform/timing/phase-marks.ts marks the others.
  if (typeof performance !== "undefined") performance.mark("kalvora:home-drawn");
}

/**
 * The copy is inert, so a tap on it reaches the page behind it and nothing answers: note which
 * kit row it fell on, by position, for the app to open once it takes over. Taps after the copy
 * has gone off the screen are the live screen's.
 */
function keepKitTaps(doc: Document, copy: HTMLElement): void {
  const onClick = (event: MouseEvent) => {
    if (copy.hidden || !copy.isConnected) {
      doc.removeEventListener("click", onClick, true);
      return;
    }
    for (const row of copy.querySelectorAll<HTMLElement>("[data-kit-id]")) {
      const box = row.getBoundingClientRect();
      const inside =
        event.clientX >= box.left &&
        event.clientX < box.right &&
        event.clientY >= box.top &&
        event.clientY < box.bottom;
      if (inside) {
        copy.setAttribute(tappedKitAttribute, row.dataset.kitId ?? "");
        return;
      }
    }
  };
  doc.addEventListener("click", onClick, true);
}
