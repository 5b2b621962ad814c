import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { messages } from "../../src/generated/intl/messages-en-us";
import { linesOf, readCatalogue, tracksOf } from "../support/catalogue";
import {
  frameTime,
  judgeClock,
  markedLine,
  sampleClock,
  takeClockSamples,
} from "../support/position-clock";
import { App, describeTabs } from "./app";
import { waitFor, type BrowserSession, type Engine } from "./driver";
import { AppServer } from "./processes";

const psalmsKit = 9; // five tracks
const morningKit = 1; // its first track has five lines of text

/**
 * The journeys every engine must pass, written once over the driver-neutral tab. Each runs in
 * a browser of its own with a fresh profile, closed whatever happens.
 */
export function defineJourneys(engine: Engine, port: number): void {
  const missing = engine.unavailable();
  if (missing) {
    console.log(
      `\nSKIPPED ${engine.name}: ${missing}. Run "node scripts/ensure-deps.mjs --browser" as root.\n`,
    );
  }

  describe.skipIf(missing !== undefined)(engine.name, () => {
    const server = new AppServer(port);
    let stopEngine: (() => Promise<void>) | undefined;

    beforeAll(async () => {
      await server.start();
      stopEngine = await engine.start();
      console.log(`${engine.name}: ${await engine.version()}`);
    });

    afterAll(async () => {
      await stopEngine?.();
      await server.stop();
    });

    /** A journey in a fresh browser; the server is up again for the next one. */
    const journey = (name: string, body: (session: BrowserSession, app: App) => Promise<void>) =>
      it(name, async () => {
        const session = await engine.launch(server.origin);
        try {
          await body(session, new App(session.firstTab));
        } catch (error) {
          if (error instanceof Error) error.message += `\n${await describeTabs(session)}`;
          throw error;
        } finally {
          await session.close();
          if (!server.running) await server.start();
        }
      });

    /** Cuts the app off its network: the driver's offline switch, else the server stops. */
    const goOffline = async (session: BrowserSession) => {
      if (!(await session.setOffline(true))) await server.stop();
    };

    journey("home lists the categories, and a reload copies nothing", async (_, app) => {
      const { categories, kits } = await readCatalogue();
      const kit = kits.find((candidate) => candidate.categoryId === categories[0]!.id)!;
      const [first] = await tracksOf(kit.id);
      await app.skipTutorial();
      await app.open();
      await app.expectCategories(categories.map((category) => category.name));
      // The page's own first-frame script, written into it, ran under the security policy.
      expect(await app.run(() => performance.getEntriesByName("kalvora:home-drawn").length)).toBe(
        1,
      );
      // The player needs both databases open, so every copy of this start is done by then.
      await app.press(kit.name.toUpperCase());
      await app.expectTitle(first!.description);
      const firstStart = (await app.packagedLoads()).sort();
      const copied = app.copies();

      await app.tab.reload();
      await app.expectTitle(first!.description);
      const again = (await app.packagedLoads()).sort();
      // Kept in the private file system, or as images in IndexedDB in the fallback: either way
      // the second start finds both databases in place.
      expect(firstStart).toEqual(["kalvora.db", "kalvora_app.db"]);
      expect(again).toEqual([]);
      // Where the console can be heard, each copy said so once.
      if (copied !== undefined) {
        expect(copied).toBe(firstStart.length);
        expect(app.copies()).toBe(copied + again.length);
      }
    });

    journey("a kit tapped on the home screen plays", async (_, app) => {
      const { categories, kits } = await readCatalogue();
      const kit = kits.find((candidate) => candidate.categoryId === categories[0]!.id)!;
      const [first] = await tracksOf(kit.id);
      await app.skipTutorial();
      await app.open();
      await app.press(kit.name.toUpperCase());
      await app.expectTitle(first!.description);
      await app.expectPlaying();
    });

    journey(
      "a fragment changed in the open tab opens its kit; back returns home",
      async (_, app) => {
        const { categories } = await readCatalogue();
        const [first] = await tracksOf(psalmsKit);
        const playerOpen = () =>
          app.run(() => document.querySelector('#root [data-route^="player"]') !== null);
        await app.skipTutorial();
        await app.open();
        await app.expectCategories(categories.map((category) => category.name));
        // As a followed link or a typed address changes it: this engine's own events follow.
        await app.run((hash) => void (location.hash = hash), `player&${psalmsKit}`);
        await app.expectTitle(first!.description);
        await app.run(() => history.back());
        await waitFor("the player gone", playerOpen, (open) => !open);
        expect(await app.run(() => location.hash)).toBe("");
      },
    );

    journey("a favourite survives a reload", async (_, app) => {
      const [first] = await tracksOf(psalmsKit);
      await app.skipTutorial();
      await app.open(`/#player&${psalmsKit}`);
      await app.expectTitle(first!.description);
      await app.pressInPlayer(messages.a11y_add_favorite);
      await app.waitInPlayer(messages.a11y_remove_favorite);
      expect(await app.packagedLoads()).toContain("kalvora_app.db");
      // The fallback keeps the favourites' image in IndexedDB; the private file system needs none.
      const databases = await app.run(async () =>
        (await indexedDB.databases()).map((database) => database.name ?? ""),
      );
      expect(databases.includes("kalvora-databases")).toBe(engine.traits.storage === "fallback");
      // The favourites list it: they are read after the write (the database answers in order).
      await app.pressInPlayer(messages.a11y_close);
      await app.press(messages.a11y_favorites);
      await app.expectTitle(first!.description);

      await app.tab.reload();
      await app.expectTitle(first!.description);
      await app.waitInPlayer(messages.a11y_remove_favorite);
      // The favourites came back from where they were kept, not from a fresh packaged copy.
      expect(await app.packagedLoads()).not.toContain("kalvora_app.db");
    });

    journey("a kit left on track 3 offers to continue there after a reload", async (_, app) => {
      const tracks = await tracksOf(psalmsKit);
      const [first, third] = [tracks[0]!.description, tracks[2]!.description];
      const player = '[data-route^="player"]';
      await app.skipTutorial();
      await app.open(`/#player&${psalmsKit}`);
      await app.expectPlaying(200);
      // A tap on a row now and then goes missing in WebKitGTK under load: tap again.
      for (let tries = 0; (await app.title()) !== third && tries < 3; tries++) {
        try {
          await app.pressInPlayer(messages.a11y_playlist);
          await waitFor("the track list", () => app.hasStartingWith("button", "03", player));
          await app.sheetInPlace();
          await app.pressStartingWith("03", `${player} [role="dialog"]`);
          await waitFor(
            "track 3",
            () => app.title(),
            (title) => title === third,
            5_000,
          );
        } catch {
          // Tried again, from the player with the sheet closed or still open.
        }
      }
      await app.expectTitle(third);
      await app.expectPlaying(200);
      await waitFor(
        "about 8 s into track 3",
        () => app.position(),
        (at) => at > 8_200,
      );
      // A busy engine may have paused by itself; either way it ends paused here.
      if (await app.has("button", messages.a11y_pause, player)) {
        await app.pressInPlayer(messages.a11y_pause);
      }
      await app.waitInPlayer(messages.a11y_play);
      const left = await app.position();
      // The favourites, asked for from the home screen, are read after the place where the kit
      // stopped was written (the database answers in order): there are none.
      await app.pressInPlayer(messages.a11y_close);
      await app.press(messages.a11y_favorites);
      await app.waitFor("status", messages.favorites_empty);

      await app.open(`/#player&${psalmsKit}`);
      await app.expectTitle(first);
      const offer = `Continue: «${third}» · 0:0`;
      await waitFor("the offer to continue", () => app.hasStartingWith("button", offer, player));
      // Focused, the offer holds still: a slow driver's tap cannot come after it has gone.
      await app.focusStartingWith(offer, player);
      await app.pressStartingWith(offer, player);
      await app.expectTitle(third);
      await app.expectPlaying(300);
      expect(Math.abs((await app.position()) - left)).toBeLessThan(4_000);
    });

    journey(
      "1.5× holds after a reload; a sleep timer counts down and turns off",
      async (_, app) => {
        const [first] = await tracksOf(psalmsKit);
        const speedAt = (label: string) => messages.a11y_speed.replace("{speed}", label);
        await app.skipTutorial();
        await app.open(`/#player&${psalmsKit}`);
        await app.expectTitle(first!.description);
        await app.expectPlaying();
        await app.pressInPlayer(speedAt("1×"));
        await app.waitFor("dialog", messages.speed_title);
        await app.sheetInPlace();
        await app.press("1.5×", null, "radio");
        await app.waitInPlayer(speedAt("1.5×"));

        await app.tab.reload();
        await app.expectTitle(first!.description);
        await app.expectPlaying(200);
        await app.waitInPlayer(speedAt("1.5×"));
        // The panel's position runs at the speed the task reports, from the element's own clock:
        // 4.5 s of the track take about 3 s.
        const [from, started] = [await app.position(), Date.now()];
        const to = await waitFor(
          "the track to play on by 4.5 s",
          () => app.position(),
          (at) => at >= from + 4_500,
        );
        const rate = (to - from) / (Date.now() - started);
        expect(rate).toBeGreaterThan(1.2);
        expect(rate).toBeLessThan(1.8);

        await app.pressInPlayer(messages.a11y_sleep_timer);
        await app.sheetInPlace();
        await app.press(messages.sleep_timer_minutes.replace("{minutes}", "5"), null, "radio");
        // "Sleep timer, 4:5…": counting down from 5:00.
        const left = `${messages.a11y_sleep_timer_left.split("{time}")[0]}4:5`;
        await waitFor("the timer counting down", () =>
          app.hasStartingWith("button", left, '[data-route^="player"]'),
        );
        await app.pressStartingWith(left, '[data-route^="player"]');
        await app.sheetInPlace();
        await app.press(messages.sleep_timer_turn_off);
        await app.waitInPlayer(messages.a11y_sleep_timer);
      },
    );

    journey(
      "the text marks the line being read, and a tap on a line goes there",
      async (_, app) => {
        const [first] = await tracksOf(morningKit);
        const lines = await linesOf(first!.id);
        const text = '[data-route^="player"] section';
        const marked = () =>
          app.run(
            (scope: string) =>
              [...document.querySelectorAll(`${scope} ol button`)].findIndex(
                (line) => line.getAttribute("aria-current") === "true",
              ),
            text,
          );
        await app.skipTutorial();
        await app.open(`/#player&${morningKit}`);
        await app.expectTitle(first!.description);
        await app.expectPlaying(200);
        await app.pressInPlayer(messages.a11y_read_along);
        await app.waitFor("region", messages.read_along_label, '[data-route^="player"]');
        await app.waitFor("button", lines[0]!.text, text);

        await waitFor("the second line marked", marked, (index) => index === 1);
        // Marked once the sound got there: the position (a 50 ms feed) is at most a tick behind.
        expect(await app.position()).toBeGreaterThanOrEqual(lines[1]!.startMs - 300);

        const last = lines.length - 1;
        await app.press(lines[last]!.text, text);
        await waitFor("the last line marked", marked, (index) => index === last);
        await waitFor(
          "the position at the last line",
          () => app.position(),
          (at) => at >= lines[last]!.startMs && at < lines[last]!.startMs + 5000,
        );
      },
    );

    journey(
      "search finds a line, and the kit plays from it with the line marked",
      async (_, app) => {
        const psalm = (await tracksOf(psalmsKit)).find((t) => t.description.includes("23"))!;
        const lines = await linesOf(psalm.id);
        const at = lines.findIndex((line) => line.text.includes("green pastures"));
        const search = '[data-route="search"]';
        await app.skipTutorial();
        await app.open();
        await app.press(messages.a11y_search);
        await app.waitFor("textbox", messages.search_field, search);
        // Typed a letter at a time, as the field hears a person type.
        await app.run(
          (scope: string, typed: string) => {
            const field = document.querySelector<HTMLInputElement>(`${scope} input`)!;
            const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!;
            for (let end = 1; end <= typed.length; end++) {
              setValue.set!.call(field, typed.slice(0, end));
              field.dispatchEvent(new Event("input", { bubbles: true }));
            }
          },
          search,
          "GREEN pastures",
        );
        await app.waitFor("heading", messages.search_lines, search);
        const marks = await app.run(
          (scope: string) =>
            [...document.querySelectorAll(`${scope} mark`)].map((mark) => mark.textContent),
          search,
        );
        expect(marks).toContain("green pastures");
        await app.pressStartingWith(lines[at]!.text, search);

        await app.expectTitle(psalm.description);
        const text = '[data-route^="player"] section';
        await waitFor(
          "the found line marked",
          () =>
            app.run(
              (scope: string) =>
                document.querySelector(`${scope} [aria-current="true"]`)?.textContent ?? null,
              text,
            ),
          (marked) => marked === lines[at]!.text,
        );
        const position = await waitFor(
          "the sound at the line",
          () => app.position(),
          (ms) => ms >= lines[at]!.startMs,
        );
        expect(position).toBeLessThan(lines[at + 1]?.startMs ?? psalm.duration);
      },
    );

    journey("a reload while playing offers the place it was reloaded at", async (_, app) => {
      const [first] = await tracksOf(psalmsKit);
      const player = '[data-route^="player"]';
      await app.skipTutorial();
      await app.open(`/#player&${psalmsKit}`);
      await app.expectTitle(first!.description);
      await app.expectPlaying(200);
      // Well into the track, where only the writes while playing and at the exit keep a place.
      await waitFor(
        "about 13 s into the first track",
        () => app.position(),
        (at) => at > 13_000,
        30_000,
      );
      const left = await app.position();

      await app.tab.reload();
      await app.expectTitle(first!.description);
      const offer = `Continue: «${first!.description}» · `;
      await waitFor("the offer to continue", () => app.hasStartingWith("button", offer, player));
      const label = await app.run(
        (start: string, scope: string) =>
          [...document.querySelectorAll(`${scope} button`)]
            .map((button) => button.textContent ?? "")
            .find((text) => text.startsWith(start)) ?? "",
        offer,
        player,
      );
      const [, minutes, seconds] = /(\d+):(\d\d)$/.exec(label) ?? [];
      const offered = (Number(minutes) * 60 + Number(seconds)) * 1000;
      console.log(`${engine.name}: a reload at ${left} ms offers ${offered} ms`);
      expect(Math.abs(offered - left)).toBeLessThanOrEqual(2_000);
    });

    journey(
      "a reload while playing puts the kit on home's row, and its card plays there",
      async (_, app) => {
        const tracks = await tracksOf(psalmsKit);
        const [kitName, second] = [tracks[0]!.kitName, tracks[1]!.description];
        const player = '[data-route^="player"]';
        await app.skipTutorial();
        await app.open(`/#player&${psalmsKit}`);
        await app.expectPlaying(200);
        await app.pressInPlayer(messages.a11y_next);
        await app.expectTitle(second);
        await waitFor(
          "about 7 s into the second track",
          () => app.position(),
          (at) => at > 7_000,
          30_000,
        );
        const left = await app.position();
        await app.tab.reload();

        await app.open("/");
        const card = `${kitName}: «${second}», `;
        await waitFor("the kit on the row", () => app.hasStartingWith("button", card));
        const label = await app.run(
          (start: string) =>
            [...document.querySelectorAll("button")]
              .map((button) => button.getAttribute("aria-label") ?? "")
              .find((name) => name.startsWith(start)) ?? "",
          card,
        );
        const [, minutes, seconds] = /», (\d+):(\d\d) /.exec(label) ?? [];
        const shown = (Number(minutes) * 60 + Number(seconds)) * 1000;
        console.log(`${engine.name}: a reload at ${left} ms shows ${shown} ms on the row`);
        // Whole seconds on the card: up to 1 s of that is how it is shown.
        expect(left - shown).toBeGreaterThanOrEqual(0);
        expect(left - shown).toBeLessThan(3_000);

        await app.pressStartingWith(card);
        await app.expectTitle(second);
        await app.expectPlaying(300);
        expect(Math.abs((await app.position()) - shown)).toBeLessThan(4_000);
        expect(await app.hasStartingWith("button", "Continue: ", player)).toBe(false);
      },
    );

    journey(
      "the time and the mark keep to the sound's clock: start, seek, Forward 10 s, resume",
      async (_, app) => {
        const { categories, kits } = await readCatalogue();
        const kit = kits.find((candidate) => candidate.id === morningKit)!;
        const [first] = await tracksOf(morningKit);
        const lines = await linesOf(first!.id);
        const player = '[data-route^="player"]';
        const text = `${player} section`;
        const now = () => app.run(frameTime);
        const markReaches = (line: number, timeout = 20_000) =>
          waitFor(
            `line ${line} marked`,
            () => app.run(markedLine),
            (at) => at >= line,
            timeout,
          );
        /** Once the seek to line `index` has landed and the sound has played on a little. */
        const playingOnIn = (index: number) =>
          waitFor(
            `the sound a little into line ${index}`,
            () => app.position(),
            (at) => at > lines[index]!.startMs + 300 && at < lines[index]!.startMs + 2000,
          );

        await app.skipTutorial();
        await app.open();
        await app.expectCategories([categories[0]!.name]);
        // Opened from the home screen, in the same document: the sampler is in place before
        // the app first plays its sound.
        await app.run(sampleClock);
        const started = await now();
        await app.press(kit.name.toUpperCase());
        await app.expectTitle(first!.description);
        // A tap on a control that is still settling into place now and then goes missing in a
        // busy engine: tap again while the text has not opened.
        await waitFor(
          "the text open",
          async () => {
            if (!(await app.pressed(messages.a11y_read_along, player))) {
              await app.pressInPlayer(messages.a11y_read_along);
            }
            return app.has("button", lines[0]!.text, text);
          },
          Boolean,
          30_000,
        );
        // The first line start still ahead once the text is open is the one to measure.
        const opened = await app.position();
        await markReaches(
          lines.findIndex((line) => line.startMs > opened + 500),
          30_000,
        );

        const seeked = await now();
        await app.press(lines[1]!.text, text);
        await waitFor(
          "the tapped line marked",
          () => app.run(markedLine),
          (at) => at === 1,
        );
        await markReaches(2);

        // From within line 1, ten seconds on lands before the last line's start.
        const forwarded = await now();
        await app.press(lines[1]!.text, text);
        await playingOnIn(1);
        await app.pressInPlayer(messages.a11y_forward);
        await markReaches(4);

        const resumed = await now();
        await app.press(lines[2]!.text, text);
        await playingOnIn(2);
        await app.pressInPlayer(messages.a11y_pause);
        await app.waitInPlayer(messages.a11y_play);
        await app.pressInPlayer(messages.a11y_play);
        await markReaches(3);
        const ended = (await now()) + 1000;
        // The frame that showed the last mark is in by the time it has been seen, and some.
        await playingOnIn(3);

        const samples = await app.run(takeClockSamples);
        const { report, misses } = judgeClock(
          samples,
          lines.map((line) => line.startMs),
          [
            ["start", started, seeked],
            ["seek", seeked, forwarded],
            ["Forward 10 s", forwarded, resumed],
            ["resume", resumed, ended],
          ],
        );
        for (const line of report) console.log(`${engine.name}: ${line}`);
        expect(misses).toEqual([]);
      },
    );

    journey("the theme switches both ways", async (_, app) => {
      const { categories } = await readCatalogue();
      await app.skipTutorial();
      await app.open();
      await app.expectCategories([categories[0]!.name]);
      await app.expectTheme("dark");
      await app.press(messages.a11y_switch_theme);
      await app.expectTheme("light");
      await app.press(messages.a11y_switch_theme);
      await app.expectTheme("dark");
    });

    journey("the tutorial opens on the first start and from its button", async (_, app) => {
      await app.open();
      await app.expectTutorial(messages.tutorial_title_1);
      await app.run(() => history.back());
      await app.expectTutorial(messages.tutorial_title_1, false);
      await app.press(messages.a11y_tutorial);
      await app.expectTutorial(messages.tutorial_title_1);
    });

    journey("a second tab is told the app is open, and can take it over", async (session, app) => {
      const { categories, kits } = await readCatalogue();
      await app.skipTutorial();
      await app.open();
      await app.expectCategories([categories[0]!.name]);

      const second = new App(await session.openTab());
      await second.open();
      await second.expectOtherTabNotice();
      await second.takeOver();
      await second.expectOtherTabNotice(false);
      await second.expectCategories([categories[0]!.name]);
      // The tab that let go says so in its turn.
      await app.expectOtherTabNotice();

      // Closed, the second tab says nothing: the first has the databases back by itself.
      await second.tab.close();
      await app.expectOtherTabNotice(false);
      const kit = kits.find((candidate) => candidate.categoryId === categories[0]!.id)!;
      await app.press(kit.name.toUpperCase());
      await app.expectTitle((await tracksOf(kit.id))[0]!.description);
    });

    journey("after one visit the app starts offline", async (session, app) => {
      const { categories } = await readCatalogue();
      await app.skipTutorial();
      await app.open();
      await app.expectCategories([categories[0]!.name]);
      await app.visitOnce();

      await goOffline(session);
      await app.tab.reload();
      await app.expectCategories(categories.map((category) => category.name));
      // The network really is gone: a track the service worker never held cannot load.
      const tracks = await tracksOf(psalmsKit);
      const status = await app.run(
        async (url: string) => {
          try {
            return (await fetch(url)).status;
          } catch {
            return 0;
          }
        },
        tracks[tracks.length - 1]!.audioUrl,
      );
      expect(status === 0 || status >= 500).toBe(true);
    });

    journey(
      engine.traits.storesFiles
        ? "downloaded tracks play offline, one tapped, the rest by Download all"
        : "no download is offered where files cannot be stored",
      async (session, app) => {
        // The second track: the first one starts by itself, and a track that never played
        // can only come from its downloaded file once the network is gone.
        const tracks = await tracksOf(psalmsKit);
        const [first, second] = tracks;
        const sheet = '[data-route^="player"] [role="dialog"]';
        await app.skipTutorial();
        await app.open();
        await app.visitOnce();
        await app.open(`/#player&${psalmsKit}`);
        await app.expectTitle(first!.description);
        await app.pressInPlayer(messages.a11y_playlist);
        await waitFor("the track list", () => app.hasStartingWith("button", "02", sheet));
        if (!engine.traits.storesFiles) {
          expect(await app.hasStartingWith("button", `${messages.a11y_download}:`, sheet)).toBe(
            false,
          );
          expect(await app.has("button", messages.kit_download_all, sheet)).toBe(false);
          return;
        }
        await app.press(`${messages.a11y_download}: ${second!.description}`, sheet);
        await app.waitFor(
          "button",
          `${messages.a11y_delete_download}: ${second!.description}`,
          sheet,
        );
        // The rest of the kit in one tap: the track already here is not fetched again.
        await app.press(messages.kit_download_all, sheet);
        for (const track of tracks) {
          await app.waitFor(
            "button",
            `${messages.a11y_delete_download}: ${track.description}`,
            sheet,
          );
        }

        await goOffline(session);
        await app.sheetInPlace();
        await app.pressStartingWith("02", sheet);
        await app.expectTitle(second!.description);
        await app.expectPlaying();
        expect(await app.has("alert", null, '[data-route^="player"]')).toBe(false);
        // And one that "Download all" brought.
        await app.pressInPlayer(messages.a11y_playlist);
        await waitFor("the track list", () => app.hasStartingWith("button", "05", sheet));
        await app.sheetInPlace();
        await app.pressStartingWith("05", sheet);
        await app.expectTitle(tracks[4]!.description);
        await app.expectPlaying();
      },
    );
  });
}
