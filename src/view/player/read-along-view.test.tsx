// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost } from "../navigation/navigator";
import { AudioItem } from "../../model/audio-item";
import { setDebugSink } from "../../platform/logger/logger";
import type { MediaItem, PlaybackState } from "../../platform/media-session/types";
import { DatabaseRepository } from "../../repository/database-repository";
import { SharedPreferencesSettings } from "../../repository/shared-preferences-settings";
import { ReadAlongController } from "../../state/player/read-along-controller";
import { BackStackDouble } from "../../testing/back-stack-double";
import { DiskAssetBundle, MemoryAssetBundle } from "../../testing/fixture-assets";
import { contentDatabase, userDatabase } from "../../testing/fixture-databases";
import { ManualFrameClock } from "../../testing/frame-clock-double";
import { MediaSessionClientDouble } from "../../testing/media-session-client-double";
import { MemoryPreferenceStore } from "../../testing/preferences-memory";
import { WakeLockDouble } from "../../testing/wake-lock-double";
import { InMemorySqliteLayer } from "../../testing/sqlite-in-memory";
import { handScrollHoldMs } from "./read-along";
import { ReadAlongView } from "./read-along-view";
import { initMediaLibrary } from "./audio-player-widget";

// The packaged catalogue's first kit: its first track's lines start at these times (as the
// aligner found them in its recording).
const firstTrackStarts = [403, 3863, 6643, 13173, 16252];

let restoreSink: () => void;
// Debug messages go to a sink that drops them; the function that `setDebugSink` hands back is kept
// so that `afterEach` can undo the change.
beforeEach(() => {
  restoreSink = setDebugSink(() => undefined);
});
// Unmounting comes first, while any fake timers are still installed, so the view's effect cleanups
// clear their timeouts with the same timer functions that set them. Doing this here also restores
// the clock and the sink after a failed test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  restoreSink();
});

/**
 * Each call builds its own preference store and SQLite layer, so two repositories in one test
 * share nothing but the assets passed in.
 */
function repositoryOver(assets: DiskAssetBundle | MemoryAssetBundle): DatabaseRepository {
  return new DatabaseRepository(new SharedPreferencesSettings(new MemoryPreferenceStore().getter), {
    sqlite: new InMemorySqliteLayer(),
    assets,
  });
}

/**
 * Renders the view over doubles and returns handles to drive it. It does not wait for the text,
 * which loads after the first render, so a test that needs lines first awaits one with
 * `findByRole`.
 */
async function openText(
  options: {
    /**
     * Replaces only where the text is read from; the tracks still come from the packaged catalogue
     * unless `tracks` is given.
     */
    assets?: MemoryAssetBundle;
    tracks?: AudioItem[];
    preferences?: MemoryPreferenceStore;
    wakeLock?: WakeLockDouble;
  } = {},
) {
  // This store holds the reading choices and is separate from the one inside `repositoryOver`.
  // Passing the same store to two `openText` calls is how a test reopens the view with the choices
  // kept.
  const preferences = options.preferences ?? new MemoryPreferenceStore();
  const wakeLock = options.wakeLock ?? new WakeLockDouble();
  const packaged = repositoryOver(new DiskAssetBundle());
  const repository = options.assets ? repositoryOver(options.assets) : packaged;
  const audioItems = options.tracks ?? (await packaged.getAudioByKitId(1));
  const service = new MediaSessionClientDouble();
  const library = initMediaLibrary(audioItems);
  service.publishQueue(library.items);
  const frames = new ManualFrameClock();
  const backStack = new BackStackDouble();
  const onClose = vi.fn();
  // Handed to the view directly, so no `ReadAlongScope` is needed around it. The one controller
  // serves every rerender, which lets `showTrack` exercise a change of track and not a fresh
  // start.
  const controller = new ReadAlongController(repository);
  // The view registers a back handler, hence the `NavigatorHost` around it. Each call makes a new
  // settings object, but the view keeps the one from its first render in state, so a rerender does
  // not reset the reading choices.
  const page = (mediaItem: MediaItem | undefined) => (
    <NavigatorHost
      backStack={backStack}
      buildRoute={() => undefined}
      renderError={() => null}
      home={
        <ReadAlongView
          service={service}
          mediaItem={mediaItem}
          onClose={onClose}
          controller={controller}
          frames={frames}
          settings={new SharedPreferencesSettings(preferences.getter)}
          wakeLock={wakeLock}
        />
      }
    />
  );
  const view = render(page(library.items[0]));
  /** The panel moves on to another track. */
  const showTrack = (mediaItem: MediaItem | undefined) => view.rerender(page(mediaItem));
  // The section is rendered whatever the loading status, so it is found at once, and the same
  // element stays valid after `showTrack`.
  const region = screen.getByRole("region", { name: "Text of the prayer" });
  /** The task publishes the sound at `position`, playing (or not) as of the frame clock's now. */
  const publish = (position: number, update: Partial<PlaybackState> = {}) =>
    act(() => {
      // The position goes first: the view reads `service.position` as soon as a playback state
      // arrives, and would otherwise mark the line of the old position.
      service.publishPosition(position);
      service.publishPlayback({
        processingState: "ready",
        playing: true,
        position,
        updateTime: frames.time,
        speed: 1,
        ...update,
      });
    });
  /** A frame `ms` after the last one, the sound's clock standing still. */
  const frame = (ms: number) => act(() => frames.frame(ms));
  /** The sound plays on for `ms` without a word from the task; then a frame is drawn. */
  const play = (ms: number) =>
    act(() => {
      // The position moves before the frame is drawn, because the frame callback works out the
      // line from `service.position`.
      service.publishPosition(service.position + ms);
      frames.frame(ms);
    });
  return {
    service,
    library,
    frames,
    backStack,
    onClose,
    region,
    publish,
    frame,
    play,
    showTrack,
    view,
    wakeLock,
  };
}

/**
 * The query variant gives an empty array while there is no text, where the `getAllBy` form would
 * throw. The buttons come in document order, so an index here is a line index.
 */
const lineButtons = (region: HTMLElement) =>
  within(region)
    .queryAllByRole("listitem")
    .map((item) => within(item).getByRole("button"));
/**
 * Gives -1 when no line carries the mark.
 */
const marked = (region: HTMLElement) =>
  lineButtons(region).findIndex((line) => line.getAttribute("aria-current") === "true");

describe("ReadAlongView", () => {
  it("shows the playing track's text as a labelled list of lines, in the text's language", async () => {
    const { region } = await openText();
    await within(region).findByRole("button", { name: /^Во имя Отца/ });
    expect(within(region).getByRole("list").closest("[lang]")?.getAttribute("lang")).toBe("ru");
    expect(within(region).getByRole("list")).toBeTruthy();
    expect(lineButtons(region)).toHaveLength(5);
    expect(lineButtons(region)[1]!.textContent).toBe("Боже, милостив буди мне грешному.");
  });

  it("moves the mark as the sound's clock passes each line's start, frame by frame", async () => {
    const { region, publish, frame, play, frames } = await openText();
    await within(region).findByRole("button", { name: /^Во имя Отца/ });
    await publish(3000);
    expect(marked(region)).toBe(0);
    // Played on, the sound is 1 ms before the second line; no new state has been published.
    await play(firstTrackStarts[1]! - 3000 - 1);
    expect(marked(region)).toBe(0);
    await play(1);
    expect(marked(region)).toBe(1);
    expect(frames.running).toBe(1);

    // Said to play, but the clock stands still (a sound still starting): so does the mark.
    await frame(firstTrackStarts[2]! - firstTrackStarts[1]!);
    // The frame clock went on by 2780 ms, enough to reach the third line, but the position is
    // still 3863. The mark follows the position, not the time elapsed.
    expect(marked(region)).toBe(1);
    // Playing on after a seek, with no new state at all (the task heard of no readiness).
    await publish(12_000, { processingState: "buffering" });
    // Plays 1173 ms on from 12,000 to exactly 13,173. The frames run although the state says
    // "buffering", because the view looks only at `playing` to decide whether to run them.
    await play(firstTrackStarts[3]! - 12_000);
    expect(marked(region)).toBe(3);

    // Paused, the mark stays and no frames run.
    await publish(firstTrackStarts[2]!, { playing: false });
    expect(marked(region)).toBe(2);
    expect(frames.running).toBe(0);
    await frame(60_000);
    expect(marked(region)).toBe(2);
  });

  it("marks the next line at its start even when the frames come far apart", async () => {
    const { region, publish, frame, service } = await openText();
    await within(region).findByRole("button", { name: /^Во имя Отца/ });
    // Installed only after the text is found, since `findByRole` itself waits on timers. Only the
    // timeout functions are faked.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await publish(3000, { speed: 2 });
    // This frame is needed: the wake-up timer is set in the frame callback, not when a state
    // arrives. With 863 ms of sound left at speed 2 it is due after 431.5 ms.
    await frame(16);
    expect(marked(region)).toBe(0);
    // The sound reaches the second line at twice the speed, and no frame is drawn meanwhile.
    const second = firstTrackStarts[1]!;
    // The position is set before the timers advance, as the timer's callback reads it to choose
    // the line.
    act(() => {
      service.publishPosition(second);
      vi.advanceTimersByTime((second - 3000) / 2);
    });
    expect(marked(region)).toBe(1);
  });

  it("seeks to a tapped line's start and marks it at once", async () => {
    const { region, publish, service, play } = await openText();
    await within(region).findByRole("button", { name: /^Во имя Отца/ });
    await publish(1000);
    fireEvent.click(lineButtons(region)[3]!);
    expect(service.commands).toContainEqual(["seekTo", firstTrackStarts[3]]);
    expect(marked(region)).toBe(3);
    // Frames before the sound has moved keep the tapped line.
    await play(16);
    expect(marked(region)).toBe(3);
    await publish(firstTrackStarts[3]!);
    await play(16);
    expect(marked(region)).toBe(3);
  });

  it("replaces the text with the next track's when the track changes", async () => {
    const { region, library, showTrack } = await openText();
    await within(region).findByRole("button", { name: /^Во имя Отца/ });
    showTrack(library.items[1]);
    // While the new text loads there may be no first button; reading its `textContent` then
    // throws, and `waitFor` simply tries again.
    await vi.waitFor(() => expect(lineButtons(region)[0]!.textContent).toMatch(/^Святый Боже/));
    expect(lineButtons(region)).toHaveLength(6);
    expect(within(region).queryByRole("button", { name: /^Во имя Отца/ })).toBeNull();
  });

  // `onClose` is a mock that leaves the view mounted, so both ways of closing are counted on one
  // render. Neither depends on the text, so nothing is awaited.
  it("closes on Escape and on the back action", async () => {
    const { region, onClose, backStack } = await openText();
    fireEvent.keyDown(region, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
    act(() => backStack.back());
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("says so when a track has no text, and when the text cannot be read", async () => {
    const packaged = repositoryOver(new DiskAssetBundle());
    const [first] = await packaged.getAudioByKitId(1);
    // A copy of a real track under an id with no lines in the catalogue: the read succeeds with an
    // empty list, which gives the plain message and not the alert.
    const unknown = new AudioItem({ ...first!, id: 999_999 });
    const { region } = await openText({ tracks: [unknown] });
    await within(region).findByText("This track has no text.");
    // The first view must go before the second opens, or `getByRole("region")` in `openText` would
    // find two and throw.
    cleanup();

    const olderCatalogue = new MemoryAssetBundle({
      "assets/kalvora.db": await contentDatabase(),
      "assets/kalvora_app.db": await userDatabase(),
    });
    const failed = await openText({ assets: olderCatalogue, tracks: [first!] });
    expect((await within(failed.region).findByRole("alert")).textContent).toBe(
      "The text could not be opened.",
    );
  });
});

describe("ReadAlongView reading choices", () => {
  // The scale is an inline custom property on the section, so it can be read as a string without
  // the stylesheet being applied.
  const lineSize = (region: HTMLElement) =>
    (region as HTMLElement).style.getPropertyValue("--text-scale");

  it("keeps the screen on while open, unless turned off, and keeps that choice", async () => {
    const preferences = new MemoryPreferenceStore();
    const first = await openText({ preferences });
    const toggle = within(first.region).getByRole("button", { name: "Keep the screen on" });
    await waitFor(() => expect(toggle.getAttribute("aria-pressed")).toBe("true"));
    expect(first.wakeLock.held).toBe(1);
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-pressed")).toBe("false");
    expect(first.wakeLock.held).toBe(0);
    fireEvent.click(toggle);
    expect(first.wakeLock.held).toBe(1);
    fireEvent.click(toggle);
    first.view.unmount();
    expect(first.wakeLock.held).toBe(0);

    const again = await openText({ preferences });
    const kept = within(again.region).getByRole("button", { name: "Keep the screen on" });
    // Waits on `disabled`, not on `aria-pressed`: the toggle also reads "false" while the stored
    // choice is still undefined, so waiting for that value could pass before the choice was read.
    await waitFor(() => expect(kept).toHaveProperty("disabled", false));
    expect(kept.getAttribute("aria-pressed")).toBe("false");
    expect(again.wakeLock.held).toBe(0);
  });

  it("offers no screen toggle where the browser cannot keep the screen on", async () => {
    const { region, wakeLock } = await openText({ wakeLock: new WakeLockDouble(false) });
    await within(region).findByRole("button", { name: /^Во имя Отца/ });
    expect(within(region).queryByRole("button", { name: "Keep the screen on" })).toBeNull();
    expect(wakeLock.held).toBe(0);
  });

  it("steps the text size inside its four steps and opens at the step kept", async () => {
    const preferences = new MemoryPreferenceStore();
    const first = await openText({ preferences });
    const larger = within(first.region).getByRole("button", { name: "Larger text" });
    const smaller = within(first.region).getByRole("button", { name: "Smaller text" });
    await waitFor(() => expect(lineSize(first.region)).toBe("1"));
    fireEvent.click(smaller);
    expect(smaller).toHaveProperty("disabled", true);
    expect(lineSize(first.region)).toBe("0.85");
    // One click more than needed: from the smallest step three clicks reach the fourth, and the
    // last one lands on a disabled button and changes nothing.
    for (let i = 0; i < 4; i++) fireEvent.click(larger);
    expect(larger).toHaveProperty("disabled", true);
    expect(within(first.region).getByRole("group").getAttribute("aria-label")).toBe(
      "Text size 4 of 4",
    );
    first.view.unmount();

    const again = await openText({ preferences });
    await waitFor(() => expect(lineSize(again.region)).toBe("1.45"));
  });
});

describe("ReadAlongView keeping the line in view", () => {
  it("scrolls to each new line, stops after a hand scroll, and catches up a while later", async () => {
    const scrolls = vi.spyOn(HTMLElement.prototype, "scrollTo").mockImplementation(() => {});
    const { region, publish, play, frames } = await openText();
    await within(region).findByRole("button", { name: /^Во имя Отца/ });
    await publish(3000);
    scrolls.mockClear();
    await play(900);
    expect(scrolls).toHaveBeenCalledTimes(1);
    expect(scrolls.mock.calls[0]![0]).toMatchObject({ behavior: "smooth" });

    // Faked before the wheel event, because the hand scroll is what sets the catch-up timer.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    fireEvent.wheel(within(region).getByRole("list"));
    scrolls.mockClear();
    await play(firstTrackStarts[2]! - 3900);
    expect(marked(region)).toBe(2);
    expect(scrolls).not.toHaveBeenCalled();
    // The fake timers fire the catch-up, and the frame clock moves along to stay in step. The
    // position remains 6643, so the single scroll comes from that timer and not from a new line.
    act(() => {
      frames.time += handScrollHoldMs;
      vi.advanceTimersByTime(handScrollHoldMs);
    });
    expect(scrolls).toHaveBeenCalledTimes(1);
  });

  it("jumps instead of scrolling smoothly when the user asked for less motion", async () => {
    const scrolls = vi.spyOn(HTMLElement.prototype, "scrollTo").mockImplementation(() => {});
    vi.spyOn(window, "matchMedia").mockImplementation(
      (query) => ({ matches: query.includes("reduce"), media: query }) as MediaQueryList,
    );
    const { region, publish, play } = await openText();
    await within(region).findByRole("button", { name: /^Во имя Отца/ });
    await publish(3000);
    // Without this, the first recorded call would be the opening jump, which is "auto" for any
    // user, and the check below would prove nothing.
    scrolls.mockClear();
    await play(900);
    expect(scrolls.mock.calls[0]![0]).toMatchObject({ behavior: "auto" });
  });
});
