import { AppColors, withOpacity, type Argb } from "./colors";

/** The system font stack: native on every phone, with good Cyrillic everywhere. */
export const defaultFontFamily =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", Arial, sans-serif';

export interface TextStyle {
  readonly color: Argb;
  /** Logical pixels; screens often scale it with sp. */
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Logical pixels. */
  readonly letterSpacing: number;
  readonly fontFamily: string;
}

function style(color: Argb, fontSize: number, fontWeight: number): TextStyle {
  return Object.freeze({
    color,
    fontSize,
    fontWeight,
    letterSpacing: 1.0,
    fontFamily: defaultFontFamily,
  });
}

const black = AppColors.primaryColorLight;
const white = AppColors.primaryColorDark;

/** Every text style of the app, light and dark, plus the two fixed kit-card styles. */
export const AppTextStyles = {
  selectedMenuStyleLight: style(black, 20, 400),
  selectedMenuStyleDark: style(white, 20, 400),
  unselectedMenuStyleLight: style(black, 20, 300),
  unselectedMenuStyleDark: style(white, 20, 300),
  playerTagStyleLight: style(withOpacity(black, 0.7), 12, 300),
  playerTagStyleDark: style(withOpacity(white, 0.7), 12, 300),
  songTitleLight: style(withOpacity(black, 0.7), 20, 300),
  songTitleDark: style(withOpacity(white, 0.7), 20, 300),
  dialogTitleStyleLight: style(AppColors.accentColorLight, 20, 400),
  dialogTitleStyleDark: style(AppColors.accentColorDark, 20, 400),
  subTitleLight: style(black, 28, 300),
  subTitleDark: style(white, 28, 300),
  bodyLight: style(withOpacity(black, 0.9), 15, 300),
  bodyDark: style(withOpacity(white, 0.9), 15, 300),
  bodyLight1: style(withOpacity(black, 0.7), 11, 300),
  bodyDark1: style(withOpacity(white, 0.7), 11, 300),
  kitDescription: style(withOpacity(AppColors.accentColorLight, 0.9), 20, 300),
  kitCount: style(AppColors.primaryColorDark, 65, 300),
} as const satisfies Record<string, TextStyle>;
