// Lighthouse on the home screen with its mobile defaults, in the same Chromium as the journeys.
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";

export async function runLighthouse(url, chromePath) {
  // Chromium refuses to start as root with its sandbox on, so root gets --no-sandbox;
  // process.getuid is absent on Windows, hence the optional call.
  const chrome = await launch({
    chromePath,
    chromeFlags: [
      "--headless=new",
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility", "best-practices"],
    });
    const { categories, audits } = result.lhr;
    // Scores come as fractions, so 0.98 becomes 98; a null or missing one becomes a dash, and
    // run.mjs drops a run whose performance is not a number before picking the median.
    const score = (key) =>
      categories[key]?.score == null ? "—" : Math.round(categories[key].score * 100);
    return {
      performance: score("performance"),
      accessibility: score("accessibility"),
      "best-practices": score("best-practices"),
      LCP: audits["largest-contentful-paint"]?.displayValue ?? "—",
      TBT: audits["total-blocking-time"]?.displayValue ?? "—",
      CLS: audits["cumulative-layout-shift"]?.displayValue ?? "—",
    };
  } finally {
    // Also reached when the audit throws, so a failed run does not leave this browser open.
    await chrome.kill();
  }
}
