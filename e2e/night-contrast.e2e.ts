import { expect, test, type Locator, type Page } from "@playwright/test";
import { skipTutorial } from "./support/app-page";
import { readCatalogue } from "./support/catalogue";

// The big track counts on the kit covers are large text: they need 3:1 against what lies
// behind them. Measured from the page as drawn: each number's box is photographed with the
// digits made transparent (their scrim stays), and the picture's pixels are read back.

/** Relative luminance of an sRGB colour given as 0-255 channels. */
function luminance([r, g, b]: readonly number[]): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
}

function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The luminances of a PNG's pixels, decoded by the browser. */
async function pixelLuminances(page: Page, png: Buffer): Promise<number[]> {
  const pixels = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(bitmap, 0, 0);
    return Array.from(context.getImageData(0, 0, bitmap.width, bitmap.height).data);
  }, png.toString("base64"));
  const luminances: number[] = [];
  for (let at = 0; at < pixels.length; at += 4) {
    luminances.push(luminance(pixels.slice(at, at + 3)));
  }
  return luminances;
}

/** The number's contrast against the mean of what is behind it, and against 90% of it. */
async function countContrast(page: Page, number: Locator): Promise<[number, number]> {
  const color = await number.evaluate((element) => getComputedStyle(element).color);
  const digits = luminance(
    color
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map(Number),
  );
  const hide = (hidden: boolean) =>
    number.evaluate((element, hidden) => {
      (element as HTMLElement).style.color = hidden ? "transparent" : "";
      (element as HTMLElement).style.textShadow = hidden ? "none" : "";
    }, hidden);
  await hide(true);
  const behind = await pixelLuminances(page, await number.screenshot());
  await hide(false);
  behind.sort((a, b) => a - b);
  const mean = behind.reduce((sum, value) => sum + value, 0) / behind.length;
  // The digits are light: the brightest tenth of the pixels may fall short, no more.
  const ninetyPercent = behind[Math.floor(behind.length * 0.9)]!;
  return [contrast(digits, mean), contrast(digits, ninetyPercent)];
}

for (const theme of ["dark", "light"] as const) {
  test(`every cover's track count reaches 3:1 in the ${theme} theme`, async ({ page }) => {
    await skipTutorial(page);
    await page.addInitScript((light) => {
      if (light) localStorage.setItem("kalvora.light_theme", "true");
    }, theme === "light");
    await page.goto("/");
    const { categories, kits } = await readCatalogue();
    const results: string[] = [];
    const failures: string[] = [];
    for (const category of categories) {
      await page.getByRole("navigation").getByRole("button", { name: category.name }).click();
      for (const kit of kits.filter((each) => each.categoryId === category.id)) {
        const card = page.locator(`main li[data-kit-id="${kit.id}"]`);
        await card.scrollIntoViewIfNeeded();
        // The cover drawn in full, its fade-in over.
        await expect(card.locator("img")).toHaveCSS("opacity", "1");
        const ratios = await countContrast(page, card.locator("[data-kit-count]"));
        const line = `${kit.name}: ${ratios.map((ratio) => ratio.toFixed(2)).join(" / ")}`;
        results.push(line);
        if (ratios.some((ratio) => ratio < 3)) failures.push(line);
      }
    }
    test.info().annotations.push({ type: "contrast, mean / 90%", description: results.join("; ") });
    console.log(results.join("\n"));
    expect(results).toHaveLength(kits.length);
    expect(failures, "covers under 3:1 (mean / 90% of the pixels)").toEqual([]);
  });
}

test("the card's number says what it counts", async ({ page }) => {
  await skipTutorial(page);
  await page.goto("/");
  const first = page.locator("main li[data-kit-id]").first();
  await expect(first.getByRole("img", { name: /^\d+ tracks$/ })).toBeVisible();
});
