/*
 * Runs the playback supervisor through whole sessions against doubles for the service and the
 * timers and, where needed, the clock and the preference store. One helper builds and attaches a
 * panel; the tests then publish queues, states and events in the task's place and check the starts
 * requested, the commands sent and the resulting panel state. Starts and restarts happen
 * asynchronously, so a test usually waits with settle after a start or a stop before it looks at
 * the outcome or takes the next step.
 */
import { Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import { MediaSessionClientDouble } from "../../testing/media-session-client-double";
import { initMediaLibrary, type Timers } from "./panel-start";
import { PlaybackSupervisor, type PlaybackSupervisorOptions } from "./playback-supervisor";
import type { SleepTimerSetting } from "../../res/listening-choices";
import { SharedPreferencesSettings } from "../../repository/shared-preferences-settings";
import { ManualClock } from "../../testing/manual-clock";
import { track } from "../../testing/track-fixtures";
import { MemoryPreferenceStore } from "../../testing/preferences-memory";
import {
  readSleepTimer,
  sleepTimerEventOf,
  startSleepTimer,
  type RunningSleepTimer,
  type SoundReading,
} from "../../playback/sleep-timer";
import { ItemSelectedEvent, type WidgetEvent } from "./widget-event";

/** Timers the test runs by hand: the video's grace runs out only when the test says so. */
class TimersDouble implements Timers {
  /**
   * The runs still waiting, by handle; a Map keeps insertion order, so runAll fires them in the
   * order they were set.
   */
  readonly #pending = new Map<number, () => void>();
  #next = 0;
  setTimeout(run: () => void): unknown {
    // The first handle is 1. The delay a caller passes is ignored, since no time passes here.
    this.#pending.set(++this.#next, run);
    return this.#next;
  }
  clearTimeout(handle: unknown): void {
    this.#pending.delete(handle as number);
  }
  runAll(): void {
    // The runs are copied and the map cleared before the first one is called, so a timer set
    // during a run waits for the next runAll instead of being wiped out with the old ones.
    const runs = [...this.#pending.values()];
    this.#pending.clear();
    for (const run of runs) run();
  }
}

/** Lets the restart rules (a microtask after the running feed) and the start's answer run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a supervisor over `trackCount` fixture tracks and attaches it without waiting for the
 * start, so that a test can still act before the service runs. The entries of `more` are spread
 * last and override the defaults: the offline kit asks for 0 tracks and passes its own audioItems.
 */
function openPanel(
  trackCount: number,
  service = new MediaSessionClientDouble(),
  more: Partial<PlaybackSupervisorOptions> = {},
) {
  const events = new Subject<WidgetEvent>();
  const timers = new TimersDouble();
  const audioItems = Array.from({ length: trackCount }, (_, i) => track(i + 1));
  const supervisor = new PlaybackSupervisor({
    service,
    audioItems,
    events,
    timers,
    ...more,
  });
  const items = supervisor.library.items;
  const detach = supervisor.attach();
  return {
    service,
    supervisor,
    events,
    timers,
    items,
    detach,
    // Read afresh on each call, because a change brings a new frozen state rather than altering
    // the old one.
    state: () => supervisor.state.get(),
    /** The task took the kit: it publishes the queue and loads `current` (the first). */
    taskLoads(current = 0, playing = false) {
      // The queue and its track go before the ready state, since a ready counts as the load of an
      // asked-for track only once that track has been named.
      service.publishQueue(items, items[current]);
      service.publishState("ready", playing);
    },
  };
}

describe("offline, where only downloaded tracks can play", () => {
  /** Tracks 2 and 4 of five are downloaded; the device is offline. */
  async function offlineKit() {
    // Only even numbers get a file, so the playable items sit at indexes 1 and 3.
    const audioItems = [1, 2, 3, 4, 5].map((n) =>
      track(n, n % 2 === 0 ? { fileUrl: `/Download/Tavrenne/${n}.mp3` } : {}),
    );
    const panel = openPanel(0, undefined, { audioItems });
    panel.supervisor.setOffline(true);
    await settle();
    return panel;
  }

  it("next and previous step over the tracks that are not downloaded, to the ends", async () => {
    const { service, supervisor, state, items, taskLoads } = await offlineKit();
    taskLoads(1, true);
    // The item at index 1 is not the kit's first, yet atFirst holds because index 0 has no file.
    expect(state()).toMatchObject({ atFirst: true, atLast: false });

    supervisor.next();
    expect(service.commands).toEqual([["skipToQueueItem", items[3]!.id]]);
    service.publishMediaItem(items[3]);
    expect(state()).toMatchObject({ atFirst: false, atLast: true });
    // The one item after index 3 has no file, so this next sends nothing, and the slice below
    // holds just the skip back to index 1.
    supervisor.next();
    supervisor.previous();
    expect(service.commands.slice(1)).toEqual([["skipToQueueItem", items[1]!.id]]);

    // Online again, every track can play and the service skips as it always has.
    supervisor.setOffline(false);
    expect(state()).toMatchObject({ atFirst: false, atLast: false });
    supervisor.next();
    expect(service.commandNames.at(-1)).toBe("skipToNext");
  });

  it("moves on at the end of a track to the next downloaded one", async () => {
    const { service, items, taskLoads } = await offlineKit();
    taskLoads(1, true);
    service.publishState("completed", true);
    // Index 2 has no file, so the skip names the item at index 3 rather than asking for whatever
    // comes next.
    expect(service.commands).toEqual([["skipToQueueItem", items[3]!.id]]);
  });

  it("says a failed track is not downloaded, and next starts again on a downloaded one", async () => {
    const { service, supervisor, state, items } = await offlineKit();
    // The first track cannot load, nor can it after the one restart.
    service.stopByItself();
    await settle();
    service.stopByItself();
    await settle();
    // No track had been asked for, so the failure names none and the panel falls back to the kit's
    // first item. That one has no file, which makes notDownloaded true.
    expect(state()).toMatchObject({
      failure: { trackId: undefined },
      notDownloaded: true,
      mediaItem: items[0],
      atFirst: true,
      atLast: false,
    });
    // Online, the same failure is a track that could not be played, not a missing download.
    supervisor.setOffline(false);
    expect(state().notDownloaded).toBe(false);
    supervisor.setOffline(true);

    // With the service down there is nothing to skip in, so next becomes a new start aimed at the
    // first playable item after index 0.
    supervisor.next();
    await settle();
    expect(service.starts.at(-1)?.params).toEqual({
      queue: expect.any(Array),
      startItemId: items[1]!.id,
    });
    expect(service.commands).toEqual([["play"]]);
    // The target stays set until the task publishes that track as loaded, which has not happened
    // yet.
    expect(state()).toMatchObject({ failure: undefined, target: items[1]!.id });
  });
});

describe("restarting the service after a failed track", () => {
  it("restarts once, then waits for a tap on play, which starts it again and plays", async () => {
    const { service, supervisor, state, items } = openPanel(2);
    await settle();
    expect(service.starts).toHaveLength(1);
    expect(service.kits).toEqual([supervisor.library.items]);

    service.stopByItself();
    await settle();
    expect(service.starts).toHaveLength(2);
    expect(state().failure).toBeUndefined();

    // No track has loaded since the restart, so this second stop brings no further start and is
    // shown as a failure.
    service.stopByItself();
    await settle();
    expect(service.starts).toHaveLength(2);
    // The controls stay, on the kit's first track, offering play.
    expect(state()).toMatchObject({
      failure: { trackId: undefined },
      showsPlay: true,
      queue: items,
      mediaItem: items[0],
      atFirst: true,
    });

    supervisor.playPause();
    await settle();
    expect(service.starts).toHaveLength(3);
    expect(service.kits).toHaveLength(3);
    expect(service.commandNames).toEqual(["play"]);
    expect(state().failure).toBeUndefined();
  });

  // The number is the total of starts: the first one, the restart and, where a track was loaded in
  // between, one more restart.
  it.each([
    ["a track loaded since the restart", true, 3],
    ["the restarted task never got to a track", false, 2],
  ] as const)(
    "meets the next failure with a restart only after a loaded track: %s",
    async (_, loads, starts) => {
      const { service, taskLoads, state } = openPanel(2);
      await settle();
      service.stopByItself();
      await settle();
      // A loaded track earns a new automatic restart even if it never played; taskLoads publishes
      // it as ready and paused here.
      if (loads) taskLoads();
      service.stopByItself();
      await settle();
      expect(service.starts).toHaveLength(starts);
      expect(state().failure !== undefined).toBe(!loads);
    },
  );

  it("counts its own stop at the end of a one-track kit as no failure", async () => {
    const { service, taskLoads, state } = openPanel(1);
    await settle();
    taskLoads();
    // With no track to move on to, the supervisor sends a stop and then starts the service again,
    // which makes two starts.
    service.publishState("completed", true);
    await settle();
    expect(service.commandNames).toEqual(["stop"]);
    expect(service.starts).toHaveLength(2);
    // The new task fails before it loads anything: that is the first failure, so it restarts.
    service.stopByItself();
    await settle();
    expect(service.starts).toHaveLength(3);
    expect(state().failure).toBeUndefined();
  });

  it("leaves a previous kit's service alone until it has ended, then starts its own", async () => {
    const previous = new MediaSessionClientDouble();
    // Starts the service outside the panel with an empty task, so it is already running when the
    // panel attaches. This start is the first of the two counted below.
    await previous.start({ backgroundTaskEntrypoint: () => undefined });
    const { service, supervisor, state, items } = openPanel(2, previous);
    // Tracks 7 and 8 are not in the panel's kit of 1 and 2, so this queue cannot pass for its own.
    const previousKit = initMediaLibrary([track(7), track(8)]).items;
    service.publishQueue(previousKit, previousKit[1]);
    // In the panel's own run a completed track leads to a skip or a stop; for another kit's run no
    // command may follow.
    service.publishState("completed", true);
    supervisor.videoReady();
    await settle();
    expect(state().queue).toEqual([]);
    expect(service.commands).toEqual([]);

    service.stopByItself();
    await settle();
    expect(service.starts).toHaveLength(2);
    // The video's play waited for the panel's own run.
    expect(service.commandNames).toEqual(["play"]);
    service.publishQueue(items);
    expect(state().mediaItem).toBe(items[0]);
  });
});

// Four tracks; each way asks for the third (index 2) from where the service is.
const waysToAskForATrack = [
  ["the track sheet", 0, (panel) => panel.events.next(new ItemSelectedEvent(2))],
  ["select", 0, (panel) => panel.supervisor.select(2)],
  ["next", 1, (panel) => panel.supervisor.next()],
  ["previous", 3, (panel) => panel.supervisor.previous()],
  [
    "the lock screen (the task reports the failed load)",
    0,
    (panel) => panel.service.sendCustomEvent({ name: "load_failed", id: panel.items[2]!.id }),
  ],
] as const satisfies readonly (readonly [
  string,
  number,
  (panel: ReturnType<typeof openPanel>) => void,
])[];

describe("the failed track is the target of a restart", () => {
  it.each(waysToAskForATrack)(
    "asked for through %s: restarted on it and playing, then named; play goes back to it",
    async (_, from, ask) => {
      const panel = openPanel(4);
      const { service, supervisor, state, items } = panel;
      const target = items[2]!.id;
      await settle();
      // The sound is playing before the track is asked for, so the restart has to carry the play
      // on.
      panel.taskLoads(from, true);
      ask(panel);
      // Until it moves, the task still reports the track it is leaving; that is no load.
      service.publishMediaItem(items[from]);
      service.publishState("ready", true);
      expect(state().target).toBe(target);
      service.stopByItself();
      await settle();
      expect(service.starts).toHaveLength(2);
      // The first start names no track; comparing the whole params would fail if a startItemId
      // were present.
      expect(service.starts[0]?.params).toEqual({ queue: expect.any(Array) });
      expect(service.starts[1]?.params).toEqual({ queue: expect.any(Array), startItemId: target });
      // Only the last command is compared, because the ways of asking send different ones before
      // it.
      expect(service.commands.at(-1)).toEqual(["play"]);
      expect(state().failure).toBeUndefined();

      // A ready before the new task has named the asked-for track is not that track's load.
      service.publishState("ready", false);
      service.stopByItself();
      await settle();
      expect(service.starts).toHaveLength(2);
      expect(state().failure).toEqual({ trackId: target });
      expect(state().mediaItem?.id).toBe(target);

      // Emptied so that the play expected below is the tap's own and not the one sent with the
      // restart.
      service.commands.length = 0;
      supervisor.playPause();
      await settle();
      expect(service.starts[2]?.params).toEqual({ queue: expect.any(Array), startItemId: target });
      expect(service.commands).toEqual([["play"]]);
      panel.taskLoads(2);
      expect(state()).toMatchObject({ failure: undefined, target: undefined });
    },
  );

  it("restarts a track asked for while paused without playing it", async () => {
    const panel = openPanel(4);
    const { service, supervisor, items } = panel;
    await settle();
    panel.taskLoads(0, false);
    supervisor.select(2);
    service.stopByItself();
    await settle();
    expect(service.starts[1]?.params).toEqual({
      queue: expect.any(Array),
      startItemId: items[2]!.id,
    });
    // The skip is all that was sent: the sound was paused when the track was chosen, so the
    // restart adds no play.
    expect(service.commandNames).toEqual(["skipToQueueItem"]);
  });

  it("takes a track chosen while the service is stopped as a tap on play for it", async () => {
    const panel = openPanel(4);
    const { service, supervisor, items } = panel;
    await settle();
    service.stopByItself();
    await settle();
    // The second stop in a row finds the automatic restart used up, which leaves the service down
    // when select is called.
    service.stopByItself();
    await settle();
    supervisor.select(3);
    await settle();
    expect(service.starts).toHaveLength(3);
    expect(service.starts[2]?.params).toEqual({
      queue: expect.any(Array),
      startItemId: items[3]!.id,
    });
    expect(service.commandNames).toEqual(["play"]);
  });
});

describe("the opening play and the video", () => {
  type Panel = ReturnType<typeof openPanel>;
  // Each row gives what happens first, what follows, and the commands expected. In the first row
  // the video is ready while the start is still pending; the others let the start settle first.
  it.each([
    [
      "the video is ready before the service has started",
      (panel: Panel) => panel.supervisor.videoReady(),
      async (panel: Panel) => {
        // The start settles only after the video's signal, so the play must be held until the
        // panel's own run exists.
        await settle();
        panel.taskLoads();
      },
      ["play"],
    ],
    [
      "the video is ready after the audio",
      async () => settle(),
      (panel: Panel) => {
        panel.taskLoads();
        panel.supervisor.videoReady();
      },
      ["play"],
    ],
    [
      "the video's grace runs out",
      async () => settle(),
      (panel: Panel) => panel.taskLoads(),
      ["play"],
    ],
    [
      "the user tapped play first",
      async () => settle(),
      (panel: Panel) => {
        panel.taskLoads();
        panel.supervisor.playPause();
      },
      ["play"],
    ],
    [
      "the sound already plays",
      async () => settle(),
      (panel: Panel) => panel.taskLoads(0, true),
      [],
    ],
  ] as const)("plays once when %s", async (_, before, after, commands) => {
    const panel = openPanel(2);
    await before(panel);
    await after(panel);
    await settle();
    // Fires any grace timer still set: it sends the play where the video stayed silent and must
    // add none in the other rows.
    panel.timers.runAll();
    expect(panel.service.commandNames).toEqual(commands);
  });

  it("waits for the video while its grace lasts", async () => {
    const panel = openPanel(2);
    await settle();
    panel.taskLoads();
    // The track is loaded and paused, so only the unexpired grace holds the play back.
    expect(panel.service.commands).toEqual([]);
    panel.timers.runAll();
    expect(panel.service.commandNames).toEqual(["play"]);
  });
});

describe("leaving the page", () => {
  it("starts nothing once the page is being left, not even the first start", async () => {
    const { service, supervisor } = openPanel(2);
    // Comes right after attaching, before the start has had its turn, so even a start already on
    // its way must be dropped.
    supervisor.pageClosing();
    await settle();
    expect(service.starts).toEqual([]);
  });

  it("meets the page's own stop with no restart and the video with no play", async () => {
    const { service, supervisor, taskLoads, timers } = openPanel(2);
    await settle();
    taskLoads();
    supervisor.pageClosing();
    // The supervisor sees the service end just as it would after a failure; only the earlier
    // pageClosing keeps it from restarting.
    void service.stop();
    supervisor.videoReady();
    await settle();
    timers.runAll();
    expect(service.starts).toHaveLength(1);
    // The one command is the page's own stop; neither the video's signal nor the grace timer has
    // added a play.
    expect(service.commandNames).toEqual(["stop"]);
  });

  it("follows the service no more once detached", async () => {
    const { service, supervisor, detach } = openPanel(2);
    await settle();
    detach();
    // While attached, this stop would have brought a second start.
    service.stopByItself();
    await settle();
    expect(service.starts).toHaveLength(1);
    expect(service.kits).toHaveLength(1);
    expect(supervisor.state.get().queue).toEqual([]);
  });
});

describe("the sleep timer and the speed across starts", () => {
  const sound: SoundReading = {
    position: 0,
    duration: 60_000,
    later: [60_000],
    speed: 1,
    playing: true,
  };

  function listeningPanel(stored: Record<string, string> = {}) {
    const clock = new ManualClock();
    const store = new MemoryPreferenceStore(stored);
    const settings = new SharedPreferencesSettings(store.getter);
    // The supervisor and the timer functions used here read the same clock, so advancing it ages
    // the timer for both.
    const panel = openPanel(2, new MediaSessionClientDouble(), { settings, clock });
    /** The task reports `timer` as it runs, then fails on the second track and stops. */
    const failWith = async (timer: RunningSleepTimer, after: number) => {
      // The supervisor learns of the running timer from this event, so it has to arrive before the
      // stop for a restart to carry the timer on.
      panel.service.sendCustomEvent(
        sleepTimerEventOf(timer, readSleepTimer(timer, sound, clock.now()), clock.now()),
      );
      // Time passes without another report, so the supervisor must tell by the clock whether the
      // timer still runs.
      clock.advance(after);
      // Names the second track as the failed one, which is why the restart below starts on it.
      panel.service.sendCustomEvent({ name: "load_failed", id: panel.items[1]!.id });
      panel.service.stopByItself();
      await settle();
    };
    return { ...panel, clock, store, failWith };
  }

  // The columns after the name are the choice, the milliseconds that pass before the failure, and
  // whether the timer is carried on. Five minutes are 300_000 ms, so that timer ends exactly when
  // the failure comes and already counts as over; the 30-minute one has 29 minutes left.
  it.each<[string, SleepTimerSetting, number, boolean]>([
    ["a minutes timer keeps its own end", 30, 60_000, true],
    ["a timer for the end of the kit keeps its choice", "end_of_kit", 60_000, true],
    ["a minutes timer that ran out meanwhile is over, and no play wakes anyone", 5, 300_000, false],
  ])("restarting after a failed track: %s", async (_case, choice, after, carried) => {
    const panel = listeningPanel();
    await settle();
    panel.taskLoads(0, true);
    const timer = startSleepTimer(choice, sound, panel.clock.now());
    await panel.failWith(timer, after);

    expect(panel.service.starts).toHaveLength(2);
    // Where nothing is carried the spread adds no key, so the new task must get no sleep timer at
    // all.
    expect(panel.service.starts[1]!.params).toEqual({
      queue: panel.items,
      startItemId: panel.items[1]!.id,
      ...(carried && { sleepTimer: timer }),
    });
    // The sound was playing before the failure in all three cases; the play is repeated only where
    // the timer still runs.
    expect(panel.service.commandNames.includes("play")).toBe(carried);
    // A missing event and an event without a timer both become null, so either one counts as no
    // timer running.
    expect(panel.state().sleepTimer?.timer ?? null).toEqual(carried ? timer : null);
  });

  it("sends the stored speed after every start and keeps the choices made", async () => {
    const panel = listeningPanel({ playback_speed: "1.5", sleep_timer: "45" });
    await settle();
    // The store holds the text "45", while the panel's state gives the number.
    expect(panel.state().lastSleepTimer).toBe(45);
    // Searches the whole list, so other commands sent around the start do not matter.
    expect(panel.service.commands).toContainEqual(["customAction", "set_speed", 1.5]);

    panel.supervisor.setSpeed(2);
    panel.supervisor.setSleepTimer("end_of_track");
    // Switching the timer off is not kept as a choice: the store and the panel still give
    // end_of_track afterwards.
    panel.supervisor.setSleepTimer("off");
    await settle();
    expect(Object.fromEntries(panel.store.values)).toEqual({
      playback_speed: "2",
      sleep_timer: "end_of_track",
    });
    expect(panel.state().lastSleepTimer).toBe("end_of_track");

    // Cleared so that the speed found below comes from the restart; it must be the newly chosen 2,
    // not the 1.5 read at the beginning.
    panel.service.commands.length = 0;
    panel.service.stopByItself();
    await settle();
    expect(panel.service.commands).toContainEqual(["customAction", "set_speed", 2]);
  });
});
