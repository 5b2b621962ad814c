import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { flushSync } from "react-dom";
import { webSystemBars } from "../platform/system-bars/system-bars";
import type { SystemBars } from "../platform/system-bars/types";
import type { RevealOrigin, ViewTransitions } from "../platform/view-transition/types";
import { webViewTransitions } from "../platform/view-transition/view-transitions";
import type { AppTheme } from "./my-themes";
import { applyThemeToRoot, systemBarStyleFor } from "./theme-css";
import "./theme.css";

export interface ThemeSwitcher {
  /** The theme on screen now. */
  readonly theme: AppTheme;
  /** Switches to `theme`, revealed by a circle growing from `origin` (viewport pixels). */
  changeTheme(theme: AppTheme, origin: RevealOrigin): void;
}

const ThemeSwitcherContext = createContext<ThemeSwitcher | null>(null);

export interface ThemeSwitcherHostProps {
  readonly initialTheme: AppTheme;
  readonly durationMs?: number;
  /** The element that carries the theme's custom properties; the document root by default. */
  readonly root?: HTMLElement;
  readonly transitions?: ViewTransitions;
  readonly systemBars?: SystemBars;
  /** Told of every switch the user asks for, so the choice can outlive the run. */
  readonly onThemeChanged?: (theme: AppTheme) => void;
  readonly children?: ReactNode;
}

/** Applies a theme to the page: custom properties, `data-theme` and the system bars. */
export function applyTheme(theme: AppTheme, root: HTMLElement, systemBars: SystemBars): void {
  applyThemeToRoot(theme, root);
  systemBars.apply(systemBarStyleFor(theme));
}

/** Owns the current theme for the whole app and switches it with a circular reveal. */
export function ThemeSwitcherHost(props: ThemeSwitcherHostProps): ReactNode {
  const {
    initialTheme,
    durationMs = 300,
    transitions = webViewTransitions,
    systemBars = webSystemBars,
    onThemeChanged,
    children,
  } = props;
  const root = props.root ?? document.documentElement;
  const [theme, setTheme] = useState(initialTheme);
  const current = useRef(initialTheme);

  useLayoutEffect(() => {
    applyTheme(theme, root, systemBars);
  }, [theme, root, systemBars]);

  const changeTheme = useCallback(
    (next: AppTheme, origin: RevealOrigin) => {
      if (next === current.current) return;
      current.current = next;
      onThemeChanged?.(next);
      const update = () => {
        // The new look must be in the DOM before the transition takes its snapshot.
        applyTheme(next, root, systemBars);
        flushSync(() => setTheme(next));
      };
      transitions.circularReveal(update, origin, durationMs).catch((error: unknown) => {
        // Keep the page consistent even if the transition failed midway.
        applyTheme(current.current, root, systemBars);
        setTheme(current.current);
        console.error(error);
      });
    },
    [durationMs, root, systemBars, transitions, onThemeChanged],
  );

  const value = useMemo(() => ({ theme, changeTheme }), [theme, changeTheme]);
  return <ThemeSwitcherContext.Provider value={value}>{children}</ThemeSwitcherContext.Provider>;
}

/** The current theme and the switch; only inside a ThemeSwitcherHost. */
export function useThemeSwitcher(): ThemeSwitcher {
  const switcher = useContext(ThemeSwitcherContext);
  if (!switcher) throw new Error("useThemeSwitcher() needs a <ThemeSwitcherHost> above it");
  return switcher;
}

/** The centre of an element in viewport pixels: the origin of a reveal from a button. */
export function centreOf(element: Element): RevealOrigin {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}
