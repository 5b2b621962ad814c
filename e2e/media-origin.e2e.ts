// The app with its media on another host (support/media-host.ts): one build per run of this
// file, and the journeys of a phone that plays, downloads and plays offline from there.
import { devices, expect, test, type Browser, type Page } from "@playwright/test";
import { messages } from "../src/generated/intl/messages-en-us";
import { skipTutorial, visitOnce } from "./support/app-page";
import { tracksOf } from "./support/catalogue";
import { startMediaHostSite, type MediaHostSite } from "./support/media-host";
import { sessionView } from "./support/media-session";
import { PlayerScreen } from "./support/player-screen";
import { downloadedFiles } from "./support/storage";

const psalmsKit = 9; // five tracks

let site: MediaHostSite | undefined;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  site = await startMediaHostSite();
});

test.afterAll(async () => {
  await site?.stop();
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
    const { app, media } = site!;
    const [first, second] = await tracksOf(psalmsKit);
    const onMediaHost = (address: string) => `${media.origin}${address}`;
    const { page, player, refused, done } = await openApp(browser, profile);

    // The home screen's pictures come from the media host, with CORS, and the service worker
    // keeps them.
    await visitOnce(page);
    await expect.poll(async () => (await covers(page)).some((cover) => cover.shown)).toBe(true);
    for (const cover of await covers(page)) expect(cover.src.startsWith(media.origin)).toBe(true);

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
      .toMatch(new RegExp(`^${media.origin}/media/video/`));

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
    expect(media.requests).toContainEqual({
      path: second!.audioUrl,
      origin: app.origin,
    });
    const cached = () =>
      page.evaluate(async () =>
        (await (await caches.open("covers")).keys()).map((request) => request.url),
      );
    await expect
      .poll(async () => (await cached()).filter((url) => url.startsWith(media.origin)).length)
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
    expect(site!.mediaAskedOfApp()).toEqual([]);
    expect(refused).toEqual([]);
    await done();
  });
}

test("the tutorial's video plays from the media host", async ({ browser }) => {
  const { media } = site!;
  const { page, refused, done } = await openApp(browser, devices["Pixel 7"]);
  await page.goto("/#tutorial");
  await page.getByRole("button", { name: `${messages.a11y_page} 3`, exact: true }).click();
  const video = page.getByTestId("tutorial-video");
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime))
    .toBeGreaterThan(0.2);
  expect(await video.evaluate((element: HTMLVideoElement) => element.currentSrc)).toBe(
    `${media.origin}/kalvora/video/tutorial_video_download.mp4`,
  );
  expect(refused).toEqual([]);
  await done();
});

async function openApp(browser: Browser, profile: (typeof profiles)[number][1]) {
  const context = await browser.newContext({
    ...profile,
    baseURL: site!.app.origin,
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
