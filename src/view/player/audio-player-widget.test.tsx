// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost } from "../navigation/navigator";
import { AudioItem } from "../../model/audio-item";
import { VideoItem } from "../../model/video-item";
import { S } from "../../generated/l10n";
import type { Connectivity, ConnectivityResult } from "../../platform/connectivity/types";
import { setDebugSink } from "../../platform/logger/logger";
import { createStore } from "../../platform/store/create-store";
import { BackStackDouble } from "../../testing/back-stack-double";
import { MediaSessionClientDouble } from "../../testing/media-session-client-double";
import { track } from "../../testing/track-fixtures";
import { FavoritesStore } from "../../state/favorites/favorites-store";
import { AudioPlayerWidget, initMediaLibrary, startRequest } from "./audio-player-widget";
import type { MediaItem } from "../../playback/media-item";
import { ItemSelectedEvent, type WidgetEvent } from "../../state/player/widget-event";

/**
 * Drives the player panel through a media session double and checks both directions: the starts
 * and commands the panel sends, and what it draws from the states the double publishes. The helper
 * that opens the panel returns handles to its collaborators, so a case can play the background
 * task, the network, the video or the favorites storage. A typical case opens the panel, flushes
 * so the start request settles, lets the task load the kit, then publishes or clicks and reads the
 * result. Commands pile up in the double unless a case empties them, so the expected lists
 * normally cover everything since the panel opened.
 */
let restoreSink: () => void;
beforeEach(() => {
  restoreSink = setDebugSink(() => undefined);
});
afterEach(() => {
  // Unmounting comes before the sink is put back, so whatever the panel logs while it is torn down
  // still goes to the silent one.
  cleanup();
  restoreSink();
});

/** Lets promise callbacks (the start request, the port) run. */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Mounts the panel as the home page of a navigator and returns the handles a case steers it with.
 * A case passes its own service when that service has to be running before the panel mounts;
 * otherwise each panel gets a fresh double with no starts and no commands.
 */
function openPanel(
  audioItems: AudioItem[],
  service = new MediaSessionClientDouble(),
  // Long enough that only the case about it sees the sound start without the video.
  videoGraceMs = 60_000,
) {
  let connection: ((result: ConnectivityResult) => void) | undefined;
  const connectivity: Connectivity = {
    checkConnectivity: async () => "online",
    // Keeps the panel's listener so that goOffline can call it later. Unsubscribing clears it,
    // after which goOffline does nothing.
    onConnectivityChanged: (listener) => {
      connection = listener;
      return () => (connection = undefined);
    },
  };
  const events = new Subject<WidgetEvent>();
  // Each save waits for the test to say how it ended: kept, or refused.
  const saves: { item: AudioItem; favorite: boolean; end: (kept: boolean) => void }[] = [];
  // The store itself is the real one and only its storage is replaced, so the order in which
  // writes are made and marks change is the store's own. It begins with no favorites.
  const favorites = new FavoritesStore({
    getFavoriteIds: async () => [],
    setFavorite: (item, favorite) =>
      new Promise<void>((resolve, reject) =>
        saves.push({
          item,
          favorite,
          end: (kept) => (kept ? resolve() : reject(new Error("not kept"))),
        }),
      ),
  });
  // Built from the same tracks the panel gets, so the items a case publishes and the ids it
  // expects come from one place.
  const library = initMediaLibrary(audioItems);
  // The screen behind the panel draws the video and counts its readiness reports here.
  const videoReports = createStore(0);
  const view = render(
    <NavigatorHost
      backStack={new BackStackDouble()}
      buildRoute={() => undefined}
      renderError={() => null}
      home={
        <AudioPlayerWidget
          audioItems={audioItems}
          videoItem={new VideoItem({ id: 1, videoUrl: "/media/video/v.mp4", author: "Maria" })}
          promoItem={undefined}
          events={events}
          onNeedToShowPlaylist={() => undefined}
          favorites={favorites}
          service={service}
          connectivity={connectivity}
          videoGraceMs={videoGraceMs}
          videoReports={videoReports}
        />
      }
    />,
  );
  /** The task took the library: it publishes the queue and loads the first track. */
  const taskLoads = async (current?: MediaItem) => {
    // Queue and state go out in one act, queue first, so the panel is settled on both before
    // anything is checked. The state is ready but not playing, which means a Pause button seen
    // later has some other cause than this load.
    act(() => {
      service.publishQueue(library.items, current ?? library.items[0]);
      service.publishState("ready", false);
    });
    await flush();
  };
  return {
    service,
    events,
    saves,
    library,
    view,
    taskLoads,
    // Raises the shared count by one, so each call is a new report even when the video was ready
    // before.
    videoReady: () => act(() => videoReports.set(videoReports.get() + 1)),
    goOffline: (offline: boolean) => act(() => connection?.(offline ? "none" : "online")),
  };
}

/**
 * Answers null when there is no alert, where getByRole would throw, so a case can also check that
 * nothing was reported. It hides the browser's global alert in this module.
 */
const alert = () => screen.queryByRole("alert");

describe("starting the service", () => {
  it("starts once and hands the task the kit, downloaded tracks with their files", async () => {
    // One track has a file and the other has none, which covers both shapes of the extras: a local
    // path, and null where there is only the network address.
    const { service } = openPanel([track(1, { fileUrl: "/Download/Tavrenne/1.mp3" }), track(2)]);
    await flush();

    expect(service.starts).toHaveLength(1);
    expect(service.starts[0]?.notificationChannelName).toBe("Tavrenne Audio Service");
    expect(service.kits).toHaveLength(1);
    const items = service.kits[0]!;
    expect(items.map((item) => [item.id, item.title, item.extras])).toEqual([
      ["1", "Track 1", { network: "/media/audio/1.mp3", local: "/Download/Tavrenne/1.mp3" }],
      ["2", "Track 2", { network: "/media/audio/2.mp3", local: null }],
    ]);
  });

  it("restarts once after the task gave up on a track, then waits for a tap on play", async () => {
    const { service } = openPanel([track(1), track(2)]);
    await flush();
    // The task ends without the panel having asked. The first such end is answered with a silent
    // restart, so the starts go from 1 to 2 and no alert appears.
    act(() => service.stopByItself());
    await flush();
    expect(service.starts).toHaveLength(2);
    expect(alert()).toBeNull();

    // The one restart is used up, so this end leaves the count at 2 and shows the message instead
    // of trying for ever.
    act(() => service.stopByItself());
    await flush();
    expect(service.starts).toHaveLength(2);
    expect(alert()?.textContent).toBe("This track could not be played. Tap play to try again.");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Track 1");
    // These buttons act on a loaded track, and after the failure there is none, so they are
    // disabled while the failed track's title stays on screen.
    for (const name of ["Add to favorites", "Back 10 seconds", "Forward 10 seconds", "Repeat"]) {
      expect(screen.getByRole("button", { name })).toHaveProperty("disabled", true);
    }
    // The way on stays: the next track is one tap away.
    expect(screen.getByRole("button", { name: "Next track" })).toHaveProperty("disabled", false);

    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    await flush();
    expect(service.starts).toHaveLength(3);
    expect(service.kits).toHaveLength(3);
    // The list covers the whole case, so it also proves that neither the first start nor the
    // silent restart asked for play; the tap alone did.
    expect(service.commandNames).toEqual(["play"]);
    expect(alert()).toBeNull();
  });

  it("offline, says the failed track is not downloaded and keeps the way to one that is", async () => {
    const { service, goOffline } = openPanel([track(1), track(2, { fileUrl: "/D/2.mp3" })]);
    await flush();
    goOffline(true);
    // Two ends are needed to reach the message: the first is spent on the automatic restart, the
    // second is reported.
    for (let stop = 0; stop < 2; stop++) {
      act(() => service.stopByItself());
      await flush();
    }
    expect(alert()?.textContent).toBe(S.track_not_downloaded);
    expect(screen.getByRole("slider", { name: "Position" })).not.toBeNull();
    // The failed track is the first of the kit, so there is nothing before it to go to.
    expect(screen.getByRole("button", { name: "Previous track" })).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: "Next track" }));
    await flush();
    // With no task left to take a skip, the next track is reached by a new start that names it:
    // startItemId is "2", the id of the track that has a file.
    expect(service.starts.at(-1)?.params).toEqual({
      queue: expect.any(Array),
      startItemId: "2",
    });
  });

  it("tries a chosen track that fails once more, then reports that track; play goes back to it", async () => {
    const { service, events, library, taskLoads } = openPanel([track(1), track(2), track(3)]);
    const third = library.items[2]!.id;
    await flush();
    await taskLoads();
    act(() => service.publishState("ready", true));
    // Positions count from zero, so 2 is the third track. The task then ends before it has
    // published that track as current, and the panel has to remember the choice by itself.
    act(() => events.next(new ItemSelectedEvent(2)));
    act(() => service.stopByItself());
    await flush();
    // The restarted task is asked to begin on the chosen track, and to play.
    expect(service.starts).toHaveLength(2);
    // toEqual treats an undefined property as absent, so this holds as long as the first start
    // names no track to begin on.
    expect(service.starts[0]?.params).toEqual({ queue: expect.any(Array) });
    expect(service.starts[1]?.params).toEqual({ queue: expect.any(Array), startItemId: third });
    // The skip went to the task that then ended. The restarted one gets a bare play, because the
    // chosen track already travels in its start parameters.
    expect(service.commands).toEqual([["skipToQueueItem", third], ["play"]]);
    expect(alert()).toBeNull();

    act(() => service.stopByItself());
    await flush();
    expect(service.starts).toHaveLength(2);
    expect(alert()?.textContent).toBe("This track could not be played. Tap play to try again.");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Track 3");

    // Emptied in place, so the next expectation lists just what the tap on play sends.
    service.commands.length = 0;
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    await flush();
    expect(service.starts).toHaveLength(3);
    expect(service.starts[2]?.params).toEqual({ queue: expect.any(Array), startItemId: third });
    expect(service.commands).toEqual([["play"]]);
    await taskLoads(library.items[2]);
    expect(alert()).toBeNull();
  });

  it("hands a task started again the file of a track downloaded since the panel opened", async () => {
    const tracks = [track(1), track(2)];
    const { service } = openPanel(tracks);
    await flush();
    // The panel already holds this track object, and the file arrives after mounting. A kit built
    // once and reused would still say null for it at the restart.
    tracks[1]!.setFileUrl("/Download/Tavrenne/2.mp3");
    act(() => service.stopByItself());
    await flush();

    expect(service.kits).toHaveLength(2);
    const items = service.kits[1]!;
    expect(items.map((item) => item.extras?.local)).toEqual([null, "/Download/Tavrenne/2.mp3"]);
  });

  it("leaves a previous kit's service alone until it has ended, then starts and plays its own", async () => {
    const service = new MediaSessionClientDouble();
    // Puts the double in the middle of another kit before the panel exists. This start counts as
    // well, so the panel's own will be the second.
    await service.start(startRequest);
    const previousKit = initMediaLibrary([track(7), track(8)]).items;
    service.publishQueue(previousKit, previousKit[1]);
    service.publishState("ready", true);
    const { videoReady, taskLoads } = openPanel([track(1), track(2)], service);
    await flush();
    // The video's play and the track's end would otherwise both reach the previous kit.
    videoReady();
    act(() => service.publishState("completed", true));
    // No title is shown while the service still plays tracks 7 and 8, since naming one of them
    // would present another kit's track as this one's.
    expect(screen.queryByRole("heading", { level: 1 })).toBeNull();
    expect(service.commands).toEqual([]);

    act(() => service.stopByItself());
    await flush();
    // One start was made by the case and one by the panel, and the panel's came only once the
    // previous kit's task had ended.
    expect(service.starts).toHaveLength(2);
    expect(service.commandNames).toEqual(["play"]);
    await taskLoads();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Track 1");
  });

  it("starts the sound without waiting longer for a video that is not ready", async () => {
    // The grace is long enough that a busy machine cannot run past it before the first check.
    const { service, taskLoads } = openPanel([track(1), track(2)], undefined, 1500);
    await flush();
    await taskLoads();
    expect(service.commands).toEqual([]);
    // No video report is made here, so the play can only come from the grace running out. Real
    // time passes, and waitFor polls for up to four times the grace.
    await vi.waitFor(() => expect(service.commandNames).toEqual(["play"]), { timeout: 6000 });
  });

  it("goes back to a track the lock screen chose when it fails, and names it", async () => {
    const { service, library, taskLoads } = openPanel([track(1), track(2), track(3)]);
    const third = library.items[2]!.id;
    await flush();
    await taskLoads();
    act(() => service.publishState("ready", true));
    // The task names the track that failed and then ends, in that order. Track 1 is still the
    // published one, so without the event's id the restart would have nothing pointing at track 3.
    act(() => {
      service.sendCustomEvent({ name: "load_failed", id: third });
      service.stopByItself();
    });
    await flush();
    expect(service.starts[1]?.params).toEqual({ queue: expect.any(Array), startItemId: third });
    expect(service.commandNames).toEqual(["play"]);

    // The restart on track 3 was the one allowed, so this end is reported under that track's name.
    act(() => service.stopByItself());
    await flush();
    expect(alert()?.textContent).toBe("This track could not be played. Tap play to try again.");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Track 3");
  });

  it("allows one more restart once a track has loaded", async () => {
    const { service, taskLoads } = openPanel([track(1), track(2)]);
    await flush();
    act(() => service.stopByItself());
    await flush();
    // A successful load gives the allowance back. Without this line the second end would show the
    // alert and the starts would stay at 2, as in the case with two ends in a row.
    await taskLoads();
    act(() => service.stopByItself());
    await flush();
    expect(service.starts).toHaveLength(3);
    expect(alert()).toBeNull();
  });
});

describe("following the service", () => {
  it("skips to the next track at the end of a track of a longer kit", async () => {
    const { service, taskLoads } = openPanel([track(1), track(2), track(3)]);
    await flush();
    await taskLoads();
    act(() => service.publishState("completed", true));
    // Moving on is the panel's doing: the double just reports the end, and the skip is the command
    // sent in answer.
    expect(service.commandNames).toEqual(["skipToNext"]);
  });

  it("rests at the end of the last track with the play symbol, and play starts it again", async () => {
    const { service, library, taskLoads } = openPanel([track(1), track(2)]);
    await flush();
    // The second of two tracks is made current, so the end reported below is the end of the kit.
    await taskLoads(library.items[1]);
    act(() => service.publishState("ready", true));
    expect(screen.getByRole("button", { name: "Pause" })).toBeTruthy();

    act(() => service.publishState("completed", true));
    // The skip is sent at the last track too, although there is no track after it. What differs is
    // the button, which turns to Play.
    expect(service.commandNames).toEqual(["skipToNext"]);
    // getByRole throws when no button has this name, so the click also checks that the play symbol
    // is showing.
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    expect(service.commandNames).toEqual(["skipToNext", "play"]);
    act(() => service.publishState("ready", true));
    expect(screen.getByRole("button", { name: "Pause" })).toBeTruthy();
  });

  it("keeps the pause symbol while a longer kit moves on to its next track", async () => {
    const { service, taskLoads } = openPanel([track(1), track(2)]);
    await flush();
    await taskLoads();
    act(() => service.publishState("ready", true));
    // The same report as at the end of a kit, but with track 1 current and another to follow, so
    // the button must not flicker to Play between tracks.
    act(() => service.publishState("completed", true));
    expect(screen.getByRole("button", { name: "Pause" })).toBeTruthy();
  });

  it("stops a one-track kit at its end and starts it again, paused, without a failure", async () => {
    const { service, taskLoads } = openPanel([track(1)]);
    await flush();
    await taskLoads();
    expect(screen.getByRole("button", { name: "Previous track" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Next track" })).toHaveProperty("disabled", true);

    act(() => service.publishState("completed", true));
    await flush();
    // A kit of one track is stopped rather than skipped. No play follows the second start, which
    // is what leaves the track paused.
    expect(service.commandNames).toEqual(["stop"]);
    expect(service.starts).toHaveLength(2);
    await taskLoads();
    act(() => service.stopByItself());
    await flush();
    // The stop was the panel's own: the task failing afterwards still gets its one restart.
    expect(service.starts).toHaveLength(3);
    expect(alert()).toBeNull();
  });

  it("plays the chosen row's queue item and ignores a position outside the kit", async () => {
    const { service, events, library, taskLoads } = openPanel([track(1), track(2), track(3)]);
    await flush();
    await taskLoads();
    // With three tracks the valid positions are 0 to 2, so 3 lies just past the end and -1 just
    // before the start. Both must leave no command behind.
    act(() => {
      events.next(new ItemSelectedEvent(2));
      events.next(new ItemSelectedEvent(3));
      events.next(new ItemSelectedEvent(-1));
    });
    expect(service.commands).toEqual([["skipToQueueItem", library.items[2]!.id]]);
    // The task has published no playing state since it loaded paused, so Pause appears because of
    // the choice itself.
    expect(screen.getByRole("button", { name: "Pause" })).toBeTruthy();
  });

  it("asks the store to keep the tapped track's mark, the button changing once it is kept", async () => {
    const tracks = [track(1), track(2)];
    const { service, saves, library, taskLoads } = openPanel(tracks);
    await flush();
    await taskLoads(library.items[1]);

    fireEvent.click(screen.getByRole("button", { name: "Add to favorites" }));
    // Lets the store reach its storage; the write is then open and stays so until the case ends
    // it.
    await flush();
    expect(saves.map(({ item, favorite }) => [item, favorite])).toEqual([[tracks[1], true]]);
    // Nothing changes before the write is kept.
    expect(screen.getByRole("button", { name: "Add to favorites" })).toBeTruthy();

    // Ending the write inside an async act lets the store's promise callbacks and the redraw they
    // cause finish before the button is read.
    await act(async () => saves[0]!.end(true));
    expect(screen.getByRole("button", { name: "Remove from favorites" })).toBeTruthy();
    // The task has no copy of the mark to be told about.
    expect(service.commands).toEqual([]);
  });

  it("names the tapped track end to end when the track changes before the write is kept", async () => {
    const tracks = [track(1), track(2)];
    const { service, saves, library, taskLoads } = openPanel(tracks);
    await flush();
    await taskLoads(library.items[0]);

    fireEvent.click(screen.getByRole("button", { name: "Add to favorites" }));
    await flush();
    // The second track becomes current while the write for the first is still open, so the result
    // arrives with a different track on screen.
    act(() => service.publishMediaItem(library.items[1]!));
    await act(async () => saves[0]!.end(true));

    expect(saves.map(({ item }) => item)).toEqual([tracks[0]]);
    // The button speaks for the second track, which has no mark. Coming back to the first one
    // shows the mark it was given.
    expect(screen.getByRole("button", { name: "Add to favorites" })).toBeTruthy();
    act(() => service.publishMediaItem(library.items[0]!));
    expect(screen.getByRole("button", { name: "Remove from favorites" })).toBeTruthy();
  });

  it("leaves the button as it was when the mark is not kept, and a second tap asks again", async () => {
    const { saves, library, taskLoads } = openPanel([track(1), track(2)]);
    await flush();
    await taskLoads(library.items[0]);

    fireEvent.click(screen.getByRole("button", { name: "Add to favorites" }));
    await flush();
    // Refuses the write by rejecting the storage promise; the mark must stay off and the panel
    // must keep working.
    await act(async () => saves[0]!.end(false));
    expect(screen.getByRole("button", { name: "Add to favorites" })).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Add to favorites" }));
    await flush();
    // Both writes ask for true. Had the refused tap been remembered as a mark, the second would
    // have asked to remove it.
    expect(saves.map(({ favorite }) => favorite)).toEqual([true, true]);
  });

  it("takes a second tap before the first is kept as asking for the opposite of the first", async () => {
    const { saves, library, taskLoads } = openPanel([track(1), track(2)]);
    await flush();
    await taskLoads(library.items[0]);

    // Both taps find the button under the same name, because it changes only once a write is kept.
    // The second tap therefore cannot take its meaning from the label.
    fireEvent.click(screen.getByRole("button", { name: "Add to favorites" }));
    fireEvent.click(screen.getByRole("button", { name: "Add to favorites" }));
    await flush();
    // The second write waits for the first, so the last tap is the one kept.
    expect(saves).toHaveLength(1);
    await act(async () => saves[0]!.end(true));
    expect(screen.getByRole("button", { name: "Remove from favorites" })).toBeTruthy();
    // Gives the waiting second write time to reach the storage; until then there is no saves[1] to
    // end.
    await flush();
    await act(async () => saves[1]!.end(true));

    // The first tap asked for the mark and the second for its removal, so after both are kept the
    // track ends without one.
    expect(saves.map(({ favorite }) => favorite)).toEqual([true, false]);
    expect(screen.getByRole("button", { name: "Add to favorites" })).toBeTruthy();
  });

  it("tells a restarted task that repeat is on", async () => {
    const { service, taskLoads } = openPanel([track(1), track(2)]);
    await flush();
    await taskLoads();
    fireEvent.click(screen.getByRole("button", { name: "Repeat" }));
    act(() => service.stopByItself());
    await flush();
    expect(service.starts).toHaveLength(2);
    // The first loop_on comes from the tap and the second goes to the restarted task, which begins
    // without knowing the setting.
    expect(service.commands).toEqual([
      ["customAction", "loop_on", undefined],
      ["customAction", "loop_on", undefined],
    ]);
  });

  it("forwards from the position cut to seconds, and repeat tells the task both ways", async () => {
    const { service, taskLoads } = openPanel([track(1)]);
    await flush();
    await taskLoads();
    act(() => service.publishPosition(65_800));
    fireEvent.click(screen.getByRole("button", { name: "Forward 10 seconds" }));
    const repeat = screen.getByRole("button", { name: "Repeat" });
    fireEvent.click(repeat);
    expect(repeat.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(repeat);
    // Forwarding drops the part of a second first: 65,800 ms becomes 65 s, and 10 more make 75,000
    // ms.
    expect(service.commands).toEqual([
      ["seekTo", 75_000],
      ["customAction", "loop_on", undefined],
      ["customAction", "loop_off", undefined],
    ]);
  });

  it("goes back ten seconds, never before the start", async () => {
    const { service, taskLoads } = openPanel([track(1)]);
    await flush();
    await taskLoads();
    const back = screen.getByRole("button", { name: "Back 10 seconds" });
    act(() => service.publishPosition(65_800));
    fireEvent.click(back);
    act(() => service.publishPosition(4_200));
    fireEvent.click(back);
    // Going back keeps the milliseconds: 65,800 less 10,000 is 55,800. From 4,200 the result would
    // be -5,800, so it is held at 0.
    expect(service.commands).toEqual([
      ["seekTo", 55_800],
      ["seekTo", 0],
    ]);
  });

  it("moves the slider 5 s per arrow key and 30 s per Page key, inside the track", async () => {
    const { service, taskLoads } = openPanel([track(1)]);
    await flush();
    await taskLoads();
    const slider = screen.getByRole<HTMLInputElement>("slider", { name: "Position" });
    act(() => service.publishPosition(20_000));
    expect(slider.getAttribute("aria-valuetext")).toBe("0:00:20 of 0:01:00");
    fireEvent.keyDown(slider, { key: "ArrowRight" });
    expect(slider.value).toBe("25000");
    expect(slider.getAttribute("aria-valuetext")).toBe("0:00:25 of 0:01:00");
    fireEvent.keyDown(slider, { key: "PageUp" });
    fireEvent.keyDown(slider, { key: "PageUp" });
    fireEvent.keyDown(slider, { key: "ArrowLeft" });
    // Each key builds on the place the last one asked for, as the service publishes no new
    // position in between: 20,000 plus 5,000 is 25,000, plus 30,000 is 55,000, the next 30,000 is
    // cut to the track's 60,000, and ArrowLeft takes it to 55,000.
    expect(service.commands).toEqual([
      ["seekTo", 25_000],
      ["seekTo", 55_000],
      ["seekTo", 60_000],
      ["seekTo", 55_000],
    ]);
  });

  it("plays and pauses with Space unless a control or a field has the focus", async () => {
    const { service, taskLoads } = openPanel([track(1)]);
    await flush();
    await taskLoads();
    // The field and the dialog are added straight to the body, outside what the testing library
    // cleans up, so they are removed by hand, ahead of the expectation so that a failure cannot
    // leave them to later cases.
    const field = document.body.appendChild(document.createElement("input"));
    const sheet = document.body.appendChild(document.createElement("div"));
    sheet.setAttribute("role", "dialog");
    sheet.tabIndex = -1;
    fireEvent.keyDown(document.body, { key: " " });
    fireEvent.keyDown(screen.getByRole("heading", { level: 1 }), { key: " " });
    fireEvent.keyDown(field, { key: " " });
    fireEvent.keyDown(sheet, { key: " " });
    fireEvent.keyDown(screen.getByRole("button", { name: "Repeat" }), { key: " " });
    fireEvent.keyDown(document.body, { key: " ", ctrlKey: true });
    field.remove();
    sheet.remove();
    // Six presses give two commands: those on the body and on the heading. The field, the dialog,
    // the Repeat button and Space with Ctrl are left alone. The second press asks for play again
    // because the double never reported that it was playing.
    expect(service.commandNames.filter((name) => name === "play" || name === "pause")).toEqual([
      "play",
      "play",
    ]);
  });

  it("shows a dragged position while held or on its way, then the sound's own", async () => {
    const { service, taskLoads } = openPanel([track(1)]);
    await flush();
    await taskLoads();
    // Looks the slider up anew at each use, so a redraw that replaced the element could not leave
    // the case reading an old one.
    const slider = () => screen.getByRole<HTMLInputElement>("slider", { name: "Position" });

    // A keyboard step: the seek is made, and the sound plays on from there at once.
    fireEvent.change(slider(), { target: { value: "30000" } });
    expect(slider().value).toBe("30000");
    // Lets the seek finish. From then on the slider follows published positions again, so 30,250
    // replaces the 30,000 asked for.
    await flush();
    act(() => service.publishPosition(30_250));
    expect(slider().value).toBe("30250");

    // Held by the thumb, it stays under the finger until let go.
    fireEvent.pointerDown(slider());
    fireEvent.change(slider(), { target: { value: "12000" } });
    await flush();
    // The sound has moved to 12,400, but the thumb is held, so the slider stays at 12,000 until
    // pointerUp lets the published value through.
    act(() => service.publishPosition(12_400));
    expect(slider().value).toBe("12000");
    fireEvent.pointerUp(slider());
    expect(slider().value).toBe("12400");
    // Held again without a move: where the sound is, not where the last drag ended.
    fireEvent.pointerDown(slider());
    expect(slider().value).toBe("12400");
    // Two changes made two seeks. Pressing and letting go add none, so taking hold of the thumb
    // cannot move the sound.
    expect(service.commands).toEqual([
      ["seekTo", 30_000],
      ["seekTo", 12_000],
    ]);
  });

  it("asks for play once the video is ready, and swaps the info button while offline", async () => {
    const { service, taskLoads, goOffline, videoReady } = openPanel([track(1)]);
    await flush();
    await taskLoads();
    // The grace is at its default of 60 seconds, so the play that follows is the answer to this
    // report and not to the time running out.
    videoReady();
    expect(service.commandNames).toContain("play");

    // The same place in the panel serves both buttons: going offline puts Offline there, and
    // coming back online restores the album button without a restart.
    goOffline(true);
    expect(screen.getByRole("button", { name: "Offline" })).toBeTruthy();
    goOffline(false);
    expect(screen.getByRole("button", { name: "About this album" })).toBeTruthy();
  });
});
