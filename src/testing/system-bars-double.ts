import type { SystemBarStyle, SystemBars } from "../platform/system-bars/types";

/** Remembers every style the app asked the system bars for. */
export class RecordingSystemBars implements SystemBars {
  readonly styles: SystemBarStyle[] = [];

  get last(): SystemBarStyle | undefined {
    return this.styles.at(-1);
  }

  apply(style: SystemBarStyle): void {
    this.styles.push(style);
  }
}
