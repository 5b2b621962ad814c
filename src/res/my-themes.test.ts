/*
 * Follows the theme data from palette numbers through text styles to the two finished themes,
 * pinning exact values at each stage. Colours are mostly compared as eight-digit hex text, so a
 * mismatch shows which channel is off. The palette and the styles are checked against literal
 * numbers first; the dark theme's text roles are then compared with the styles themselves, so that
 * check rests on the earlier ones. The last tests cover how a theme is cached, frozen and picked
 * by key.
 */
import { describe, expect, it } from "vitest";
import { AppColors, composite, fromRgbo, toCss, withOpacity } from "./colors";
import { getThemeFromKey, MyThemeKeys, MyThemes, textRoles, type AppTheme } from "./my-themes";
import { AppTextStyles } from "./text-styles";

/**
 * Padding to eight digits keeps the alpha pair in place even when it starts with zero;
 * toString(16) alone drops leading zeros.
 */
const hex = (n: number) => `0x${n.toString(16).toUpperCase().padStart(8, "0")}`;

describe("AppColors", () => {
  it.each([
    ["primaryColorLight", 0xff000000],
    ["primaryColorDark", 0xffffffff],
    ["accentColorLight", 0xfffafafa],
    ["accentColorDark", 0xff23262b],
    ["backgroundColorLight", 0xb2f0f0f0],
    ["backgroundColorDark", 0xff131312],
    ["statusbarColorLight", 0xffbdbdbd],
    ["statusbarColorDark", 0xdd000000],
    ["indicatorColor", 0xff6bc4c9],
  ] as const)("%s", (name, value) => {
    expect(hex(AppColors[name])).toBe(hex(value));
  });

  it("truncates an opacity to its alpha but rounds a changed opacity", () => {
    // 0.7 × 255 = 178.5: truncated when the colour is made, rounded when the opacity is set.
    expect(hex(fromRgbo(240, 240, 240, 0.7))).toBe("0xB2F0F0F0");
    expect(hex(withOpacity(0xff000000, 0.7))).toBe("0xB3000000");
    // 0.9 × 255 = 229.5 rounds up to 230, which is E6; truncation would give E5.
    expect(hex(withOpacity(0xffffffff, 0.9))).toBe("0xE6FFFFFF");
    expect(hex(withOpacity(0xfffafafa, 0.9))).toBe("0xE6FAFAFA");
  });

  it("writes CSS colours exactly, with the alpha only when translucent", () => {
    expect(toCss(0xff131312)).toBe("#131312");
    // The alpha moves from the front of the number to the end of the CSS text.
    expect(toCss(0xb2f0f0f0)).toBe("#f0f0f0b2");
    expect(toCss(0xdd000000)).toBe("#000000dd");
  });

  it("composites a translucent colour over its base", () => {
    expect(toCss(composite(0xb2f0f0f0, 0xffffffff))).toBe("#f5f5f5");
    // With alpha 255 the base has weight 0, so the white leaves no trace in the result.
    expect(toCss(composite(0xff131312, 0xffffffff))).toBe("#131312");
  });
});

describe("AppTextStyles", () => {
  it.each([
    ["selectedMenuStyleLight", 0xff000000, 20, 400],
    ["selectedMenuStyleDark", 0xffffffff, 20, 400],
    ["unselectedMenuStyleLight", 0xff000000, 20, 300],
    ["unselectedMenuStyleDark", 0xffffffff, 20, 300],
    ["playerTagStyleLight", 0xb3000000, 12, 300],
    ["playerTagStyleDark", 0xb3ffffff, 12, 300],
    ["songTitleLight", 0xb3000000, 20, 300],
    ["songTitleDark", 0xb3ffffff, 20, 300],
    ["dialogTitleStyleLight", 0xfffafafa, 20, 400],
    ["dialogTitleStyleDark", 0xff23262b, 20, 400],
    ["subTitleLight", 0xff000000, 28, 300],
    ["subTitleDark", 0xffffffff, 28, 300],
    ["bodyLight", 0xe6000000, 15, 300],
    ["bodyDark", 0xe6ffffff, 15, 300],
    ["bodyLight1", 0xb3000000, 11, 300],
    ["bodyDark1", 0xb3ffffff, 11, 300],
    ["kitDescription", 0xe6fafafa, 20, 300],
    ["kitCount", 0xffffffff, 65, 300],
  ] as const)("%s", (name, color, size, weight) => {
    const style = AppTextStyles[name];
    // Spreading the style and replacing its colour with hex text keeps the other fields under the
    // same exact comparison.
    expect({ ...style, color: hex(style.color) }).toEqual({
      color: hex(color),
      fontSize: size,
      fontWeight: weight,
      letterSpacing: 1.0,
      fontFamily: expect.stringMatching(/^system-ui, .*"Noto Sans".*sans-serif$/),
    });
  });
});

describe("MyThemes", () => {
  const roles = (theme: AppTheme) => ({
    brightness: theme.brightness,
    primaryColorBrightness: theme.primaryColorBrightness,
    backgroundColor: hex(theme.backgroundColor),
    primaryColor: hex(theme.primaryColor),
    dividerColor: hex(theme.dividerColor),
    accentColor: hex(theme.accentColor),
  });

  it("fills the dark theme's roles from the dark palette and styles", () => {
    const dark = MyThemes.darkTheme;
    expect(roles(dark)).toEqual({
      brightness: "dark",
      primaryColorBrightness: "light",
      backgroundColor: "0xFF131312",
      primaryColor: "0xFFFFFFFF",
      dividerColor: "0xDD000000",
      accentColor: "0xFF23262B",
    });
    const s = AppTextStyles;
    expect(dark.textTheme).toEqual({
      headline1: s.selectedMenuStyleDark,
      headline2: s.unselectedMenuStyleDark,
      headline4: s.playerTagStyleDark,
      headline5: s.songTitleDark,
      headline6: s.dialogTitleStyleDark,
      subtitle1: s.subTitleDark,
      bodyText1: s.bodyDark,
      bodyText2: s.bodyDark1,
    });
  });

  it("fills the light theme's roles from the light palette and styles", () => {
    const light = MyThemes.lightTheme;
    expect(roles(light)).toEqual({
      brightness: "light",
      primaryColorBrightness: "dark",
      backgroundColor: "0xB2F0F0F0",
      primaryColor: "0xFF000000",
      dividerColor: "0xFFBDBDBD",
      accentColor: "0xFFFAFAFA",
    });
    expect(light.textTheme.bodyText2).toEqual({
      color: 0xb3000000,
      fontSize: 11,
      fontWeight: 300,
      letterSpacing: 1.0,
      fontFamily: light.fontFamily,
    });
    // Object.keys follows insertion order here, so this holds the built text theme and textRoles
    // to the same roles in the same order.
    expect(Object.keys(light.textTheme)).toEqual(textRoles);
  });

  it("builds each theme once and picks it by key", () => {
    // toBe compares identity: two reads of the getter must give the same object, not two equal
    // ones.
    expect(MyThemes.darkTheme).toBe(MyThemes.darkTheme);
    expect(getThemeFromKey(MyThemeKeys.LIGHT)).toBe(MyThemes.lightTheme);
    expect(getThemeFromKey(MyThemeKeys.DARK)).toBe(MyThemes.darkTheme);
    // The cast forces a number outside the enum through, showing that an unknown key falls back to
    // dark.
    expect(getThemeFromKey(42 as MyThemeKeys)).toBe(MyThemes.darkTheme);
    // Object.isFrozen looks at the top level only; the nested textTheme has a freeze of its own.
    expect(Object.isFrozen(MyThemes.lightTheme)).toBe(true);
  });

  it("orders the keys LIGHT, DARK", () => {
    // The members are plain numbers taken from their position, so swapping the declarations would
    // make 0 mean dark.
    expect([MyThemeKeys.LIGHT, MyThemeKeys.DARK]).toEqual([0, 1]);
  });
});
