import {
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from "react";
import { Moon, Sun } from "lucide-react";
import type { Category } from "../../model/category";
import { S } from "../../generated/l10n";
import { MyThemes } from "../../res/my-themes";
import { centreOf, useThemeSwitcher } from "../../res/theme-switcher";
import styles from "./navigation-menu.module.css";

export interface NavigationMenuProps {
  readonly categories: readonly Category[];
  readonly onCategorySelected: (categoryId: number) => void;
}

/** The selection dot under a rail label; its size, colour and glow animate. */
export function indicator(isSelected: boolean): ReactNode {
  return (
    <span className={styles.indicatorBox} aria-hidden="true">
      <span className={styles.dot} data-selected={isSelected || undefined} />
    </span>
  );
}

function buildRotatedTextRailDestination(
  text: string,
  isSelected: boolean,
  onSelect: () => void,
): ReactNode {
  return (
    <button
      type="button"
      className={styles.destination}
      aria-current={isSelected ? "true" : undefined}
      onClick={onSelect}
    >
      {/* Turned a quarter turn: the text reads upwards, the dot sits to its right. */}
      <span className={styles.label}>
        <span className={isSelected ? styles.selectedText : styles.text}>{text}</span>
        {indicator(isSelected)}
      </span>
    </button>
  );
}

/**
 * The category rail: a theme button at the top and one upward-reading label per category,
 * grouped near the bottom. The selection lives here for as long as the home screen shows its
 * content; the theme on screen decides what the theme button does.
 */
export function NavigationMenu({ categories, onCategorySelected }: NavigationMenuProps): ReactNode {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const { theme, changeTheme } = useThemeSwitcher();
  // A press always turns to the other theme from the one on screen, whatever the start.
  const nextIsLight = theme.brightness === "dark";

  const select = (index: number) => {
    const id = categories[index]?.id;
    if (id !== undefined) onCategorySelected(id);
    setSelectedIndex(index);
  };

  const switchTheme = (event: MouseEvent<HTMLButtonElement>) => {
    changeTheme(
      nextIsLight ? MyThemes.lightTheme : MyThemes.darkTheme,
      centreOf(event.currentTarget),
    );
  };

  // Up and down arrows walk the entries, as on a native rail.
  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    const step = event.key === "ArrowDown" ? 1 : event.key === "ArrowUp" ? -1 : 0;
    if (step === 0) return;
    const entries = [...event.currentTarget.querySelectorAll("button")];
    const at = entries.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0) return;
    event.preventDefault();
    entries[Math.min(Math.max(at + step, 0), entries.length - 1)]?.focus();
  };

  const buildMenu = () =>
    categories.map((category, index) => (
      <li key={category.id ?? `index-${index}`} className={styles.item}>
        {buildRotatedTextRailDestination(category.name ?? "", index === selectedIndex, () =>
          select(index),
        )}
      </li>
    ));

  return (
    // The labels share the rail's height between them: see the label's room in the styles.
    <nav className={styles.scroller} style={{ "--entries": categories.length } as CSSProperties}>
      <div className={styles.rail}>
        <div className={styles.leading}>
          <button
            type="button"
            className={styles.themeButton}
            aria-label={S.a11y_switch_theme}
            onClick={switchTheme}
          >
            {/* The icon shows what a press brings: the sun in the dark, the moon in the light. */}
            {nextIsLight ? (
              <Sun className={styles.themeIcon} aria-hidden="true" />
            ) : (
              <Moon className={styles.themeIcon} aria-hidden="true" />
            )}
          </button>
        </div>
        <div className={styles.before} />
        <ul className={styles.destinations} onKeyDown={onKeyDown}>
          {buildMenu()}
        </ul>
        <div className={styles.after} />
      </div>
    </nav>
  );
}
