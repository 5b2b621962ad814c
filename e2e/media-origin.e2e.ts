// The app built with its media on another host, as a deployment with a CDN or a bucket runs it:
// one build per run of this file, served by the app's own server beside a second one on another
// port that serves the media with CORS and byte ranges, as a CDN does.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { IncomingMessage, Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { devices, expect, test, type Browser, type Page } from "@playwright/test";
import { createStaticServer } from "../scripts/lib/static-server.mjs";
import { messages } from "../src/generated/intl/messages-en-us";
import { readDeployHeaders } from "../scripts/media-base.mjs";
import { skipTutorial, visitOnce } from "./support/app-page";
import { tracksOf } from "./support/catalogue";
import { sessionView } from "./support/media-session";
import { PlayerScreen } from "./support/player-screen";
import { downloadedFiles } from "./support/storage";

const psalmsKit = 9; // five tracks

interface Host {
  readonly server: Server;
  readonly origin: string;
  /** Every request it was sent: its path and the Origin header a CORS request carries. */
  readonly requests: { path: string; origin: string | undefined }[];
}

async function listen(server: Server): Promise<Host> {
  const requests: Host["requests"] = [];
  server.on("request", (request: IncomingMessage) =>
    requests.push({ path: request.url ?? "", origin: request.headers.origin }),
  );
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}`, requests };
}

const close = (host: Host | undefined) =>
  new Promise<void>((done) => (host ? host.server.close(() => done()) : done()));

let media: Host | undefined;
let app: Host | undefined;
let buildDir: string | undefined;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // What a CDN in front of public/ sends: the files, their ranges, and leave for any page to
  // read them. No security policy of its own: that is the app's.
  media = await listen(
    createStaticServer({
      root: resolve("public"),
      headers: { "Access-Control-Allow-Origin": "*" },
    }),
  );
  buildDir = mkdtempSync(join(tmpdir(), "kalvora-media-origin-"));
  await promisify(execFile)(
    process.execPath,
    [resolve("node_modules/vite/bin/vite.js"), "build", "--outDir", buildDir, "--emptyOutDir"],
    { env: { ...process.env, KALVORA_MEDIA_BASE: media.origin }, maxBuffer: 64 * 1024 * 1024 },
  );
  // As scripts/serve.mjs serves a build: with the headers the build asks for.
  app = await listen(createStaticServer({ root: buildDir, headers: readDeployHeaders(buildDir) }));
});

test.afterAll(async () => {
  await Promise.all([close(app), close(media)]);
  if (buildDir) rmSync(buildDir, { recursive: true, force: true });
});

/** The source of each audio element the page has played, as the element resolved it. */
function audioSources(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { audioSources: () => string[] }).audioSources(),
  );
}

/** The cover pictures the page shows, by address, and whether each has arrived. */
function covers(page: Page): Promise<{ src: string; shown: boolean }[]> {
  return page.evaluate(() =>
    [...document.images]
      .filter((image) => image.currentSrc.includes("/media/covers/"))
      .map((image) => ({ src: image.currentSrc, shown: image.complete && image.naturalWidth > 0 })),
  );
}

const profiles = [
  ["an Android phone", devices["Pixel 7"]],
  ["an iPhone", devices["iPhone 15"]],
] as const;

for (const [name, profile] of profiles) {
  test(`on ${name} the app plays, downloads and plays offline from the media host`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const [first, second] = await tracksOf(psalmsKit);
    const onMediaHost = (address: string) => `${media!.origin}${address}`;
    const { page, player, refused, done } = await openApp(browser, profile);

    // The home screen's pictures come from the media host, with CORS, and the service worker
    // keeps them.
    await visitOnce(page);
    await expect.poll(async () => (await covers(page)).some((cover) => cover.shown)).toBe(true);
    for (const cover of await covers(page)) expect(cover.src.startsWith(media!.origin)).toBe(true);

    await page.goto("about:blank");
    await page.goto(`/#player&${psalmsKit}`);
    await expect(player.title).toHaveText(first!.description, { timeout: 20_000 });
    await player.expectAdvancing(1000);
    expect(await audioSources(page)).toEqual([onMediaHost(first!.audioUrl)]);
    // The lock screen's artwork, and the backdrop video behind the panel.
    expect(new Set((await sessionView(page)).artwork)).toEqual(
      new Set([onMediaHost(first!.iconUrl)]),
    );
    await expect
      .poll(() => page.evaluate(() => document.querySelector("video")?.currentSrc ?? ""))
      .toMatch(new RegExp(`^${media!.origin}/media/video/`));

    // The download is fetched from the media host with CORS and kept under the address's name.
    await player.button("Track list").click();
    await player.sheet
      .getByRole("button", { name: `Download: ${second!.description}`, exact: true })
      .click();
    await expect(
      player.sheet.getByRole("button", {
        name: `Delete download: ${second!.description}`,
        exact: true,
      }),
    ).toBeVisible({ timeout: 20_000 });
    const fileName = second!.audioUrl.slice(second!.audioUrl.lastIndexOf("/") + 1);
    expect(await downloadedFiles(page)).toEqual([fileName]);
    expect(media!.requests).toContainEqual({ path: second!.audioUrl, origin: app!.origin });
    const cached = () =>
      page.evaluate(async () =>
        (await (await caches.open("covers")).keys()).map((request) => request.url),
      );
    await expect
      .poll(async () => (await cached()).filter((url) => url.startsWith(media!.origin)).length)
      .toBeGreaterThan(0);

    // No network: the downloaded track plays from its file, and the pictures from the cache.
    await page.context().setOffline(true);
    await page.goto("about:blank");
    await page.goto(`/#player&${psalmsKit}`);
    await expect(player.title).toHaveText(first!.description, { timeout: 20_000 });
    await player.button("Track list").click();
    await player.sheet.getByRole("button", { name: /^02/ }).click();
    await expect(player.title).toHaveText(second!.description);
    await player.expectAdvancing(1000);
    await expect(player.root.getByRole("alert")).toHaveCount(0);
    expect(await audioSources(page)).toEqual([expect.stringMatching(/^blob:/)]);
    await page.goto("/");
    await expect.poll(async () => (await covers(page)).some((cover) => cover.shown)).toBe(true);

    // Nothing media went to the app's own origin, and the policy let every fetch through.
    expect(app!.requests.filter((request) => /^\/(media|kalvora)\//.test(request.path))).toEqual(
      [],
    );
    expect(refused).toEqual([]);
    await done();
  });
}

test("the tutorial's video plays from the media host", async ({ browser }) => {
  const { page, refused, done } = await openApp(browser, devices["Pixel 7"]);
  await page.goto("/#tutorial");
  await page.getByRole("button", { name: `${messages.a11y_page} 3`, exact: true }).click();
  const video = page.getByTestId("tutorial-video");
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime))
    .toBeGreaterThan(0.2);
  expect(await video.evaluate((element: HTMLVideoElement) => element.currentSrc)).toBe(
    `${media!.origin}/kalvora/video/tutorial_video_download.mp4`,
  );
  expect(refused).toEqual([]);
  await done();
});

async function openApp(browser: Browser, profile: (typeof profiles)[number][1]) {
  const context = await browser.newContext({
    ...profile,
    baseURL: app!.origin,
    serviceWorkers: "allow",
  });
  await skipTutorial(context);
  // The app's audio element is never put in the document: it is found by its playing.
  await context.addInitScript(() => {
    const played = new Set<HTMLAudioElement>();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this instanceof HTMLAudioElement) played.add(this);
      return play.call(this);
    };
    (window as unknown as { audioSources: () => string[] }).audioSources = () =>
      [...played].map((element) => element.currentSrc);
  });
  const page = await context.newPage();
  // What the security policy refused, on every page the journey opens.
  const refused: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  return { page, player: new PlayerScreen(page), refused, done: () => context.close() };
}
