import type { SystemBarStyle, SystemBars } from "./types";

/** `<meta name="theme-color">` colours the bars; `color-scheme` picks their icon brightness. */
export const webSystemBars = {
  apply(style: SystemBarStyle) {
    let meta = document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    meta.content = style.color;
    // Light icons belong on a dark scheme.
    const scheme = style.iconBrightness === "light" ? "dark" : "light";
    document.documentElement.style.colorScheme = scheme;
    const schemeMeta = document.head.querySelector<HTMLMetaElement>('meta[name="color-scheme"]');
    if (schemeMeta) schemeMeta.content = scheme;
  },
} satisfies SystemBars;
