// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { RecordingSystemBars } from "../testing/system-bars-double";
import { RecordingViewTransitions } from "../testing/view-transitions-double";
import { CustomTheme, useCustomTheme } from "./custom-theme";
import { MyThemeKeys, MyThemes, type AppTheme } from "./my-themes";
import { ThemeSwitcherHost, useThemeSwitcher } from "./theme-switcher";

// Unmounts the tree after each test; a leftover Probe could make getByText match twice or find the
// wrong theme.
afterEach(cleanup);

/**
 * The latest value Probe got from useThemeSwitcher(), kept outside React so that change() can call
 * it; it is undefined until the first render.
 */
let switcher: ReturnType<typeof useThemeSwitcher> | undefined;
const expose = (value: ReturnType<typeof useThemeSwitcher>) => {
  switcher = value;
};

function Probe() {
  const value = useThemeSwitcher();
  // With no dependency array the effect runs after every render of Probe, so switcher keeps up
  // with the value on screen.
  useEffect(() => expose(value));
  return <p>{value.theme.brightness}</p>;
}

/**
 * Takes the initial theme from the CustomTheme above, so the tests cover the start-up key's whole
 * way into the host.
 */
function Seeded({ root, transitions, bars, changes }: Doubles) {
  const start = useCustomTheme();
  return (
    <ThemeSwitcherHost
      initialTheme={start}
      root={root}
      transitions={transitions}
      systemBars={bars}
      onThemeChanged={(theme) => changes.push(theme.brightness)}
    >
      <Probe />
    </ThemeSwitcherHost>
  );
}

interface Doubles {
  root: HTMLElement;
  transitions: RecordingViewTransitions;
  bars: RecordingSystemBars;
  changes: string[];
}

/**
 * Renders a tree with its own doubles and returns them for the assertions; the root is a new
 * detached div, so theme variables set on it don't carry over to the next test.
 */
function start(key: MyThemeKeys): Doubles {
  const doubles = {
    root: document.createElement("div"),
    transitions: new RecordingViewTransitions(),
    bars: new RecordingSystemBars(),
    changes: [] as string[],
  };
  render(
    <CustomTheme initialThemeKey={key}>
      <Seeded {...doubles} />
    </CustomTheme>,
  );
  return doubles;
}

function change(theme: AppTheme, origin = { x: 40, y: 700 }) {
  // act() flushes the state update and the effects before returning, so assertions can follow at
  // once. The ! relies on a Probe having been rendered before.
  act(() => switcher!.changeTheme(theme, origin));
}

describe("ThemeSwitcherHost", () => {
  it.each([
    [MyThemeKeys.DARK, "dark", "#131312", "light"],
    [MyThemeKeys.LIGHT, "light", "#f0f0f0b2", "dark"],
  ] as const)("starts in the theme of the start-up key %s", (key, name, background, icons) => {
    const { root, bars } = start(key);
    expect(screen.getByText(name)).toBeTruthy();
    expect(root.dataset.theme).toBe(name);
    // The root gets the background with its alpha, #f0f0f0b2 in light, whereas the bars get it
    // flattened to #f5f5f5.
    expect(root.style.getPropertyValue("--color-background")).toBe(background);
    expect(bars.last?.iconBrightness).toBe(icons);
  });

  it("alternates themes with a 300 ms reveal from the given point", () => {
    const { root, transitions, bars } = start(MyThemeKeys.DARK);
    change(MyThemes.lightTheme, { x: 12, y: 34 });
    expect(screen.getByText("light")).toBeTruthy();
    expect(root.dataset.theme).toBe("light");
    expect(bars.last).toEqual({ color: "#f5f5f5", iconBrightness: "dark" });
    change(MyThemes.darkTheme);
    expect(root.style.getPropertyValue("--color-primary")).toBe("#ffffff");
    // Reveals are listed in call order; the second origin is change()'s default.
    expect(transitions.reveals).toEqual([
      { origin: { x: 12, y: 34 }, durationMs: 300 },
      { origin: { x: 40, y: 700 }, durationMs: 300 },
    ]);
  });

  it("does not animate, nor report, a change to the theme already shown", () => {
    const { transitions, changes } = start(MyThemeKeys.LIGHT);
    change(MyThemes.lightTheme);
    expect(transitions.reveals).toEqual([]);
    expect(changes).toEqual([]);
  });

  it("reports every switch it makes, so the choice can be kept", () => {
    const { changes } = start(MyThemeKeys.DARK);
    change(MyThemes.lightTheme);
    change(MyThemes.darkTheme);
    expect(changes).toEqual(["light", "dark"]);
  });

  it("keeps the start-up theme in CustomTheme after a switch", () => {
    function Holder() {
      return <p>start {useCustomTheme().brightness}</p>;
    }
    const transitions = new RecordingViewTransitions();
    const { rerender } = render(
      <CustomTheme initialThemeKey={MyThemeKeys.DARK}>
        <ThemeSwitcherHost initialTheme={MyThemes.darkTheme} transitions={transitions}>
          <Probe />
          <Holder />
        </ThemeSwitcherHost>
      </CustomTheme>,
    );
    change(MyThemes.lightTheme);
    // CustomTheme keeps its place at the top of the tree, so React keeps its state and the
    // useState initialiser doesn't run again: the new LIGHT key has no effect, and Holder, now
    // outside the host, still reads dark.
    rerender(
      <CustomTheme initialThemeKey={MyThemeKeys.LIGHT}>
        <Holder />
      </CustomTheme>,
    );
    expect(screen.getByText("start dark")).toBeTruthy();
  });
});
