import type { SystemBarStyle } from "../platform/system-bars/types";
import { AppColors, composite, toCss, withOpacity } from "./colors";
import { textRoles, type AppTheme } from "./my-themes";
import { AppTextStyles, type TextStyle } from "./text-styles";

const canvasWhite = 0xffffffff;
const canvasBlack = 0xff000000;

function styleVariables(name: string, style: TextStyle): [string, string][] {
  return [
    [`--${name}-color`, toCss(style.color)],
    [`--${name}-size`, `${style.fontSize}px`],
    [`--${name}-weight`, String(style.fontWeight)],
  ];
}

/** The page colour the background really shows: the light one is translucent over white. */
export function opaqueBackground(theme: AppTheme): number {
  return composite(theme.backgroundColor, theme.brightness === "dark" ? canvasBlack : canvasWhite);
}

/** The CSS custom properties through which every screen reads the theme by role. */
export function themeCssVariables(theme: AppTheme): Readonly<Record<string, string>> {
  const entries: [string, string][] = [
    ["--color-background", toCss(theme.backgroundColor)],
    ["--color-background-opaque", toCss(opaqueBackground(theme))],
    ["--color-primary", toCss(theme.primaryColor)],
    ["--color-primary-90", toCss(withOpacity(theme.primaryColor, 0.9))],
    ["--color-primary-70", toCss(withOpacity(theme.primaryColor, 0.7))],
    ["--color-divider", toCss(theme.dividerColor)],
    ["--color-accent", toCss(theme.accentColor)],
    ["--color-indicator", toCss(AppColors.indicatorColor)],
    ["--color-fixed-white", toCss(AppColors.primaryColorDark)],
    ["--color-kit-shade", toCss(AppColors.backgroundColorDark)],
    ["--font-family", theme.fontFamily],
    ["--letter-spacing", `${theme.textTheme.bodyText1.letterSpacing}px`],
    ...textRoles.flatMap((role) => styleVariables(role, theme.textTheme[role])),
    ...styleVariables("kitDescription", AppTextStyles.kitDescription),
    ...styleVariables("kitCount", AppTextStyles.kitCount),
  ];
  return Object.fromEntries(entries);
}

/** What the theme asks of the browser's status and navigation bars. */
export function systemBarStyleFor(theme: AppTheme): SystemBarStyle {
  return {
    color: toCss(opaqueBackground(theme)),
    iconBrightness: theme.primaryColorBrightness,
  };
}

/** Puts the theme on the root element: its custom properties and `data-theme`. */
export function applyThemeToRoot(theme: AppTheme, root: HTMLElement): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) {
    root.style.setProperty(name, value);
  }
  root.dataset.theme = theme.brightness;
}
