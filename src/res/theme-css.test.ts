// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { MyThemes } from "./my-themes";
import { applyThemeToRoot, systemBarStyleFor, themeCssVariables } from "./theme-css";

// The -90 and -70 variables are the primary colour with a new alpha: 0.9 × 255 = 229.5 rounds to
// 230 (e6), and 0.7 × 255 = 178.5 rounds to 179 (b3).
describe("themeCssVariables", () => {
  it.each([
    [
      "dark",
      MyThemes.darkTheme,
      {
        "--color-background": "#131312",
        "--color-primary": "#ffffff",
        "--color-primary-90": "#ffffffe6",
        "--color-primary-70": "#ffffffb3",
        "--color-divider": "#000000dd",
        "--color-accent": "#23262b",
        "--headline6-color": "#23262b",
        "--bodyText2-color": "#ffffffb3",
        "--subtitle1-size": "28px",
      },
    ],
    [
      "light",
      MyThemes.lightTheme,
      {
        "--color-background": "#f0f0f0b2",
        "--color-primary": "#000000",
        "--color-primary-90": "#000000e6",
        "--color-primary-70": "#000000b3",
        "--color-divider": "#bdbdbd",
        "--color-accent": "#fafafa",
        "--headline1-weight": "400",
        "--headline2-weight": "300",
        "--bodyText2-color": "#000000b3",
        "--bodyText2-size": "11px",
      },
    ],
  ])("gives the %s theme's roles", (_name, theme, expected) => {
    // toMatchObject ignores variables that aren't listed, so a case can name a selection; a listed
    // one that is missing or differs fails.
    expect(themeCssVariables(theme)).toMatchObject(expected);
  });

  it("keeps the fixed colours and kit styles the same in both themes", () => {
    // These come straight from AppColors and AppTextStyles, not from the theme, except
    // --letter-spacing, which is read from the theme's bodyText1 and is 1 in both.
    const fixed = {
      "--color-indicator": "#6bc4c9",
      "--color-fixed-white": "#ffffff",
      "--color-kit-shade": "#131312",
      "--letter-spacing": "1px",
      "--kitDescription-color": "#fafafae6",
      "--kitDescription-size": "20px",
      "--kitCount-color": "#ffffff",
      "--kitCount-size": "65px",
      "--kitCount-weight": "300",
    };
    expect(themeCssVariables(MyThemes.darkTheme)).toMatchObject(fixed);
    expect(themeCssVariables(MyThemes.lightTheme)).toMatchObject(fixed);
  });

  it("puts the variables and data-theme on the root", () => {
    const root = document.createElement("html");
    applyThemeToRoot(MyThemes.lightTheme, root);
    expect(root.dataset.theme).toBe("light");
    expect(root.style.getPropertyValue("--color-accent")).toBe("#fafafa");
    // The second call goes to the same root: both themes produce the same variable names, so each
    // value is overwritten and nothing of the light theme stays behind.
    applyThemeToRoot(MyThemes.darkTheme, root);
    expect(root.dataset.theme).toBe("dark");
    expect(root.style.getPropertyValue("--color-accent")).toBe("#23262b");
    expect(root.style.getPropertyValue("--font-family")).toContain("system-ui");
  });
});

describe("systemBarStyleFor", () => {
  it.each([
    ["dark", MyThemes.darkTheme, { color: "#131312", iconBrightness: "light" }],
    // The translucent light background as it looks over the white page.
    ["light", MyThemes.lightTheme, { color: "#f5f5f5", iconBrightness: "dark" }],
  ])("asks for %s-theme bars", (_name, theme, expected) => {
    // The colour has no alpha pair because opaqueBackground() has already flattened it over white
    // or black. The icons take the opposite brightness of the theme, so they stand out against the
    // bar.
    expect(systemBarStyleFor(theme)).toEqual(expected);
  });
});
