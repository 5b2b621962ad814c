/*
 * Registers one long test per engine for an app whose media sits on a second host. The test looks
 * at the home covers, plays a track and, where the engine stores files, downloads another; then it
 * closes both hosts and repeats the visit with what the browser has kept. Each stage relies on
 * what the earlier ones left in the same session, so their order matters. The site and the engine
 * start once for the suite and reach the test through shared variables.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { messages } from "../../src/generated/intl/messages-en-us";
import { tracksOf } from "../support/catalogue";
import { startMediaHostSite, type MediaHostSite } from "../support/media-host";
import { App, describeTabs } from "./app";
import { waitFor, type Engine } from "./driver";

const psalmsKit = 9; // five tracks
const sheet = '[data-route^="player"] [role="dialog"]';

/**
 * The app built with its media on another host (support/media-host.ts), in one engine: the
 * covers and the sound come from there, the covers are kept for offline use, and where the
 * engine can store files a download comes from there and plays with both hosts gone.
 */
export function defineMediaOriginJourney(engine: Engine): void {
  // The engine's answer is taken while the tests are being defined: a reason string skips the
  // whole suite, hooks included, and undefined lets it run.
  describe.skipIf(engine.unavailable() !== undefined)(
    `${engine.name}, media on another host`,
    () => {
      // Both stay undefined until their start succeeds, so if the engine fails to start, the
      // clean-up still stops the site.
      let site: MediaHostSite | undefined;
      let stopEngine: (() => Promise<void>) | undefined;

      beforeAll(async () => {
        site = await startMediaHostSite();
        stopEngine = await engine.start();
      });

      afterAll(async () => {
        await stopEngine?.();
        await site?.stop();
      });

      /** The home screen's pictures: where each came from and whether it has arrived. */
      const covers = (app: App) =>
        app.run(() =>
          [...document.images]
            .filter((image) => image.currentSrc.includes("/media/covers/"))
            .map((image) => ({
              src: image.currentSrc,
              shown: image.complete && image.naturalWidth > 0,
            })),
        );
      // One loaded cover is enough; the others may still be pending when this returns.
      const someCoverShown = (app: App) =>
        waitFor(
          "a cover from the media host",
          () => covers(app),
          (seen) => seen.some((cover) => cover.shown),
        );

      const name = engine.traits.storesFiles
        ? "plays from the media host, keeps its covers, and plays its download offline"
        : "plays from the media host and keeps its covers for offline use";
      it(name, async () => {
        const { app: appHost, media } = site!;
        const [first, second] = await tracksOf(psalmsKit);
        const session = await engine.launch(appHost.origin);
        const app = new App(session.firstTab);
        try {
          await app.skipTutorial();
          await app.open();
          await app.visitOnce();
          await someCoverShown(app);
          // This covers pictures still loading too, since the address is known before the image
          // arrives.
          for (const cover of await covers(app)) expect(cover.src).toMatch(media.origin);

          await app.open(`/#player&${psalmsKit}`);
          await app.expectTitle(first!.description);
          await app.expectPlaying();
          // Playing alone would not tell which host sent the sound; the media host's own request
          // log does.
          expect(media.requests.map(({ path }) => path)).toContain(first!.audioUrl);

          if (engine.traits.storesFiles) {
            await app.pressInPlayer(messages.a11y_playlist);
            await waitFor("the track list", () => app.hasStartingWith("button", "02", sheet));
            await app.press(`${messages.a11y_download}: ${second!.description}`, sheet);
            // The button's label changes from download to delete, and the hosts must stay up until
            // it has.
            await app.waitFor(
              "button",
              `${messages.a11y_delete_download}: ${second!.description}`,
              sheet,
            );
            expect(media.requests).toContainEqual({
              path: second!.audioUrl,
              origin: appHost.origin,
            });
          }

          // Both hosts gone: the shell and the covers come from the service worker.
          expect(site!.mediaAskedOfApp()).toEqual([]);
          // From here on, whatever the browser has not stored cannot load.
          await Promise.all([appHost.close(), media.close()]);
          await app.open();
          await someCoverShown(app);
          if (engine.traits.storesFiles) {
            await app.open(`/#player&${psalmsKit}`);
            await app.pressInPlayer(messages.a11y_playlist);
            await waitFor("the track list", () => app.hasStartingWith("button", "02", sheet));
            await app.sheetInPlace();
            // Track 02 is the one downloaded above; track 01 was only played.
            await app.pressStartingWith("02", sheet);
            await app.expectTitle(second!.description);
            await app.expectPlaying();
          }
        } catch (error) {
          // The tabs are described here because the session is closed in the finally block.
          if (error instanceof Error) error.message += `\n${await describeTabs(session)}`;
          throw error;
        } finally {
          await session.close();
        }
      });
    },
  );
}
