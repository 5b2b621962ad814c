import { expect, type Locator, type Page } from "@playwright/test";

/** The player screen of one tab: what every player journey reads and presses. */
export class PlayerScreen {
  /** The app's debug log lines, in order. */
  readonly debugLines: string[] = [];

  constructor(readonly page: Page) {
    page.on("console", (message) => {
      if (message.type() === "debug") this.debugLines.push(message.text());
    });
  }

  get root(): Locator {
    return this.page.locator('[data-route^="player"]');
  }

  button(name: string): Locator {
    return this.root.getByRole("button", { name, exact: true });
  }

  get title(): Locator {
    return this.root.getByRole("heading", { level: 1 });
  }

  get slider(): Locator {
    return this.root.getByRole("slider", { name: "Position" });
  }

  get playPause(): Locator {
    return this.root.getByRole("button", { name: /^(Play|Pause)$/ });
  }

  get sheet(): Locator {
    return this.root.getByRole("dialog");
  }

  get snackBar(): Locator {
    return this.page.getByRole("status");
  }

  async position(): Promise<number> {
    return Number(await this.slider.inputValue());
  }

  /** Waits until the position has moved on by `by` milliseconds from where it stands now. */
  async expectAdvancing(by = 1000): Promise<void> {
    const from = await this.position();
    await expect.poll(() => this.position(), { timeout: 15_000 }).toBeGreaterThan(from + by);
  }
}
