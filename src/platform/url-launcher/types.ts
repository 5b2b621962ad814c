/** Opens addresses in whatever the device uses for them (browser, mail, phone). */
export interface UrlLauncher {
  /** Whether the address is one the app agrees to open. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address; answers whether something was opened. */
  launch(url: string): Promise<boolean>;
}
