/*
 * Assembles the dark and the light theme from the palette and the text styles, and hands them out
 * by key. getThemeFromKey goes through the getters of MyThemes, which build a theme on first read
 * and keep it in a module variable, so callers share one object per theme. The shared objects and
 * the text themes inside them are frozen, so no caller can alter a theme for the others.
 */
import { AppColors, type Argb } from "./colors";
import { AppTextStyles, defaultFontFamily, type TextStyle } from "./text-styles";

export type Brightness = "dark" | "light";

/** The text roles a theme fills; every other role keeps the platform default. */
export interface AppTextTheme {
  readonly headline1: TextStyle;
  readonly headline2: TextStyle;
  readonly headline4: TextStyle;
  readonly headline5: TextStyle;
  readonly headline6: TextStyle;
  readonly subtitle1: TextStyle;
  readonly bodyText1: TextStyle;
  readonly bodyText2: TextStyle;
}

export type TextRole = keyof AppTextTheme;

/**
 * The interface is gone at run time, so code that walks the roles needs this list;
 * themeCssVariables makes its per-role variables from it. The type rejects a misspelt role but not
 * a missing one, so a role added to AppTextTheme must be added here too.
 */
export const textRoles: readonly TextRole[] = [
  "headline1",
  "headline2",
  "headline4",
  "headline5",
  "headline6",
  "subtitle1",
  "bodyText1",
  "bodyText2",
];

export interface AppTheme {
  readonly brightness: Brightness;
  /** Light in the dark theme: also the icon brightness of the system bars. */
  readonly primaryColorBrightness: Brightness;
  /**
   * May be translucent: the light theme's alpha is 0xB2, so opaqueBackground() flattens it where a
   * solid colour is needed.
   */
  readonly backgroundColor: Argb;
  readonly primaryColor: Argb;
  readonly dividerColor: Argb;
  readonly accentColor: Argb;
  readonly fontFamily: string;
  readonly textTheme: AppTextTheme;
}

export enum MyThemeKeys {
  LIGHT,
  DARK,
}

/**
 * The parameters all share one type, so swapping two arguments still compiles; their order must
 * match the calls in both builders.
 */
function textTheme(
  menuSelected: TextStyle,
  menuUnselected: TextStyle,
  playerTag: TextStyle,
  songTitle: TextStyle,
  dialogTitle: TextStyle,
  subTitle: TextStyle,
  body: TextStyle,
  body1: TextStyle,
): AppTextTheme {
  return Object.freeze({
    headline1: menuSelected,
    headline2: menuUnselected,
    headline4: playerTag,
    headline5: songTitle,
    headline6: dialogTitle,
    subtitle1: subTitle,
    bodyText1: body,
    bodyText2: body1,
  });
}

function buildDarkTheme(): AppTheme {
  const s = AppTextStyles;
  return Object.freeze({
    brightness: "dark",
    primaryColorBrightness: "light",
    backgroundColor: AppColors.backgroundColorDark,
    primaryColor: AppColors.primaryColorDark,
    dividerColor: AppColors.statusbarColorDark,
    accentColor: AppColors.accentColorDark,
    fontFamily: defaultFontFamily,
    textTheme: textTheme(
      s.selectedMenuStyleDark,
      s.unselectedMenuStyleDark,
      s.playerTagStyleDark,
      s.songTitleDark,
      s.dialogTitleStyleDark,
      s.subTitleDark,
      s.bodyDark,
      s.bodyDark1,
    ),
  });
}

function buildLightTheme(): AppTheme {
  const s = AppTextStyles;
  return Object.freeze({
    brightness: "light",
    primaryColorBrightness: "dark",
    backgroundColor: AppColors.backgroundColorLight,
    primaryColor: AppColors.primaryColorLight,
    dividerColor: AppColors.statusbarColorLight,
    accentColor: AppColors.accentColorLight,
    fontFamily: defaultFontFamily,
    textTheme: textTheme(
      s.selectedMenuStyleLight,
      s.unselectedMenuStyleLight,
      s.playerTagStyleLight,
      s.songTitleLight,
      s.dialogTitleStyleLight,
      s.subTitleLight,
      s.bodyLight,
      s.bodyLight1,
    ),
  });
}

let dark: AppTheme | undefined;
let light: AppTheme | undefined;

/** The app's two themes, each built once on first use. */
export const MyThemes = {
  get darkTheme(): AppTheme {
    // Assigns only while dark is still undefined; later reads return the same object, which lets
    // themes be compared by identity.
    dark ??= buildDarkTheme();
    return dark;
  },
  get lightTheme(): AppTheme {
    light ??= buildLightTheme();
    return light;
  },
  getThemeFromKey,
};

/** The light theme for LIGHT, the dark one for any other key. */
export function getThemeFromKey(key: MyThemeKeys): AppTheme {
  return key === MyThemeKeys.LIGHT ? MyThemes.lightTheme : MyThemes.darkTheme;
}
