import { createContext, useContext, useState, type ReactNode } from "react";
import { getThemeFromKey, type AppTheme, type MyThemeKeys } from "./my-themes";

const StartThemeContext = createContext<AppTheme | null>(null);

export interface CustomThemeProps {
  readonly initialThemeKey: MyThemeKeys;
  readonly children?: ReactNode;
}

/** Holds the theme chosen at start-up and hands it to everything below. */
export function CustomTheme({ initialThemeKey, children }: CustomThemeProps): ReactNode {
  // Chosen once; later switches live in the theme switch host.
  const [theme] = useState(() => getThemeFromKey(initialThemeKey));
  return <StartThemeContext.Provider value={theme}>{children}</StartThemeContext.Provider>;
}

/** The start-up theme of the nearest CustomTheme above. */
export function useCustomTheme(): AppTheme {
  const theme = useContext(StartThemeContext);
  if (!theme) throw new Error("useCustomTheme() needs a <CustomTheme> above it");
  return theme;
}
