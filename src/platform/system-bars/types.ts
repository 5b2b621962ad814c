export interface SystemBarStyle {
  /** Opaque CSS colour of the browser's status and navigation bars. */
  readonly color: string;
  /** Brightness of the bars' icons: light icons on the dark theme. */
  readonly iconBrightness: "light" | "dark";
}

export interface SystemBars {
  apply(style: SystemBarStyle): void;
}
