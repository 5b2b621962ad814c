import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { createStaticServer } from "../scripts/lib/static-server.mjs";
import { AppPage, skipTutorial } from "./support/app-page";
import { readCatalogue, tracksOf } from "./support/catalogue";
import { PlayerScreen } from "./support/player-screen";

// The app built around a synthetic catalogue a hundred times ours (1,000 kits, 5,100 tracks,
// 42,000 lines), packaged as the release before it plus the update of one kit: the first
// screen comes from the page, the rest from SQLite, and the update arrives as rows.
const scale = 100;
// Copy r of packaged kit k has id r * 100 + k (the packaged ids are below 100).
const kitStride = 100;

let work: string;
let server: Server;
let origin: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  work = mkdtempSync(join(tmpdir(), "kalvora-scale-e2e-"));
  const release = join(work, "release");
  const revised = join(work, "revised");
  const dist = join(work, "dist");
  const generate = (out: string, ...more: string[]) =>
    execFileSync(
      "node",
      ["scripts/make-scale-catalogue.mjs", "--scale", String(scale), "--out", out, ...more],
      { stdio: "pipe" },
    );
  generate(release);
  generate(revised, "--change-kit", "1");
  execFileSync(
    "node",
    [
      "node_modules/vite/bin/vite.js",
      ...["build", "--outDir", dist, "--emptyOutDir", "--logLevel", "error", "--bypass-lock"],
    ],
    {
      stdio: "pipe",
      env: { ...process.env, KALVORA_RELEASE: revised, KALVORA_CATALOGUE_BASE: release },
    },
  );
  server = createStaticServer({ root: dist });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  if (work) rmSync(work, { recursive: true, force: true });
});

test.beforeEach(async ({ page }) => skipTutorial(page));

test("home shows the first screen from the page, then the whole first category", async ({
  page,
}) => {
  const { categories, kits } = await readCatalogue();
  const app = new AppPage(page);
  await page.goto(`${origin}/`);
  await expect(app.categoryButton(categories[0]!.name)).toBeVisible();
  await app.catalogueOpen();
  // Each copy of the first category's kits lands in one of its ten copies.
  const perCategory =
    (kits.filter((kit) => kit.categoryId === categories[0]!.id).length * scale) / 10;
  expect(perCategory).toBeGreaterThan(12);
  await expect(page.locator("[data-kit-id]")).toHaveCount(perCategory);
});

test("a kit of the last copy opens and plays its first track", async ({ page }) => {
  const { kits } = await readCatalogue();
  const last = kits.at(-1)!;
  const [first] = await tracksOf(last.id);
  const player = new PlayerScreen(page);
  await page.goto(`${origin}/#player&${(scale - 1) * kitStride + last.id}`);
  await expect(player.title).toHaveText(first!.description, { timeout: 20_000 });
  await expect(player.button("Pause")).toBeVisible({ timeout: 20_000 });
});

test("the revised kit arrives with the update of its rows", async ({ page }) => {
  const [first] = await tracksOf(1);
  const app = new AppPage(page);
  const player = new PlayerScreen(page);
  await page.goto(`${origin}/#player&1`);
  await expect(player.title).toHaveText(`${first!.description} (revised)`, { timeout: 20_000 });
  expect(app.debugLines.filter((line) => line.includes("update failed"))).toEqual([]);
});
