import type { BrowserContext, Page } from "@playwright/test";
import { AppPage } from "./app-page";

/** The kit the tab journeys open. */
export const psalmsKit = 9;

/** A new tab on a kit's player; it shows the kit's first track once it owns the databases. */
export async function openPlayerTab(
  context: BrowserContext,
): Promise<{ page: Page; app: AppPage }> {
  const page = await context.newPage();
  const app = new AppPage(page);
  await app.open(`player&${psalmsKit}`);
  return { page, app };
}

/** The "open in another tab" offer with its "Use here" button. */
export function offer(page: Page) {
  return page.getByRole("alertdialog");
}

/** Debug lines that tell of two tabs at the storage at once, or of a start that failed. */
export function storageErrors(app: AppPage): string[] {
  return app.debugLines.filter((line) =>
    /is not open|NoModificationAllowed|could not start/.test(line),
  );
}
