// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Category } from "../../model/category";
import { MyThemes } from "../../res/my-themes";
import { ThemeSwitcherHost } from "../../res/theme-switcher";
import { RecordingSystemBars } from "../../testing/system-bars-double";
import { RecordingViewTransitions } from "../../testing/view-transitions-double";
import { NavigationMenu } from "./navigation-menu";

afterEach(cleanup);

/**
 * The ids differ from the positions 0, 1 and 2, so reporting an index instead of an id would fail
 * the test.
 */
const categories = [
  new Category({ id: 4, name: "Утренние" }),
  new Category({ id: 7, name: "Вечерние" }),
  new Category({ id: 9, name: "Псалтирь" }),
];

/**
 * The theme is applied to a fresh element for each render, so tests can read it from there and no
 * theme leaks into the next one. The transitions double runs updates at once, so nothing has to be
 * awaited.
 */
function renderMenu(startLight: boolean) {
  const root = document.createElement("div");
  const onCategorySelected = vi.fn<(id: number) => void>();
  render(
    <ThemeSwitcherHost
      initialTheme={startLight ? MyThemes.lightTheme : MyThemes.darkTheme}
      root={root}
      transitions={new RecordingViewTransitions()}
      systemBars={new RecordingSystemBars()}
    >
      <NavigationMenu categories={categories} onCategorySelected={onCategorySelected} />
    </ThemeSwitcherHost>,
  );
  return { root, onCategorySelected };
}

const entry = (name: string) => screen.getByRole("button", { name });
/**
 * The attribute is left out, not set to false, on unselected entries, so null means the entry has
 * no lit dot.
 */
const dotOf = (name: string) => entry(name).querySelector("[data-selected]");

describe("NavigationMenu", () => {
  it("starts on the first category, and a choice reports its id before moving the dot", () => {
    const { onCategorySelected } = renderMenu(false);
    expect(entry("Утренние").getAttribute("aria-current")).toBe("true");
    expect(dotOf("Утренние")).not.toBeNull();
    expect(dotOf("Вечерние")).toBeNull();

    fireEvent.click(entry("Псалтирь"));
    // A single call also shows that the initial selection of the first category is not reported;
    // only presses are.
    expect(onCategorySelected.mock.calls).toEqual([[9]]);
    expect(entry("Псалтирь").getAttribute("aria-current")).toBe("true");
    expect(entry("Утренние").getAttribute("aria-current")).toBeNull();
    expect(dotOf("Утренние")).toBeNull();
    expect(dotOf("Псалтирь")).not.toBeNull();

    fireEvent.click(entry("Псалтирь"));
    // Pressing the entry already selected reports its id again, so the parent hears about every
    // press.
    expect(onCategorySelected.mock.calls).toEqual([[9], [9]]);
  });

  // Each row gives the theme after presses one, two and three. From dark the first press gives
  // light, the second dark, the third light; a switch that ignored the theme on screen would break
  // one of the rows.
  it.each([
    ["dark", false, ["light", "dark", "light"]],
    ["light", true, ["dark", "light", "dark"]],
  ])("from a %s start every press turns to the other theme", (_start, startLight, expected) => {
    const { root } = renderMenu(startLight);
    const button = screen.getByRole("button", { name: "Switch theme" });
    const seen: (string | undefined)[] = [];
    for (let i = 0; i < 3; i++) {
      fireEvent.click(button);
      seen.push(root.dataset.theme);
    }
    expect(seen).toEqual(expected);
  });

  it("shows the sun in the dark theme and the moon in the light one, under one name", () => {
    renderMenu(false);
    const button = screen.getByRole("button", { name: "Switch theme" });
    // The icon announces what a press brings, so dark shows the sun. The class is matched by part
    // because the attribute holds other class names too.
    expect(button.querySelector("svg")?.getAttribute("class")).toContain("lucide-sun");
    fireEvent.click(button);
    // Only the icon inside is swapped: the button node and its accessible name stay, so focus is
    // not lost on a press.
    expect(screen.getByRole("button", { name: "Switch theme" })).toBe(button);
    expect(button.querySelector("svg")?.getAttribute("class")).toContain("lucide-moon");
  });
});
