import { expect, type Page } from "@playwright/test";

/** The actions the app may bind on navigator.mediaSession. */
export type SessionAction =
  "play" | "pause" | "previoustrack" | "nexttrack" | "seekto" | "seekforward" | "seekbackward";

/** What navigator.mediaSession shows the system right now. */
export interface SessionView {
  readonly title: string | undefined;
  readonly artist: string | undefined;
  readonly album: string | undefined;
  /** Absolute addresses, as MediaMetadata resolves them. */
  readonly artwork: string[];
  readonly playbackState: MediaSessionPlaybackState;
}

interface SessionHook {
  trigger(action: SessionAction, details?: { seekTime?: number }): boolean;
  readonly actions: SessionAction[];
}

/** Whether the page's audio is sounding, and whether it has run to the end of its track. */
export interface AudioState {
  readonly playing: boolean;
  readonly ended: boolean;
}

/**
 * Keeps hold of every media element the page plays (the app's audio element is never put in
 * the document), so a journey can ask what the sound is doing. Call before the page opens.
 */
export async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played = new Set<HTMLMediaElement>();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.add(this);
      return play.call(this);
    };
    (window as unknown as { audioState: () => AudioState }).audioState = () => {
      const audio = [...played].filter((element) => element instanceof HTMLAudioElement);
      return {
        playing: audio.some((element) => !element.paused && !element.ended),
        ended: audio.some((element) => element.ended),
      };
    };
  });
}

export function audioState(page: Page): Promise<AudioState> {
  return page.evaluate(() => (window as unknown as { audioState: () => AudioState }).audioState());
}

export function sessionView(page: Page): Promise<SessionView> {
  return page.evaluate(() => {
    const session = navigator.mediaSession;
    const metadata = session.metadata;
    return {
      title: metadata?.title,
      artist: metadata?.artist,
      album: metadata?.album,
      artwork: metadata ? metadata.artwork.map((image) => image.src) : [],
      playbackState: session.playbackState,
    };
  });
}

/** The actions the app has bound handlers for, as the system sees them. */
export function boundActions(page: Page): Promise<SessionAction[]> {
  return page.evaluate(() => {
    const hook = (window as unknown as { __kalvoraMediaSession?: SessionHook })
      .__kalvoraMediaSession;
    return hook ? [...hook.actions] : [];
  });
}

/**
 * Presses a button of the system's media controls: runs the handler the app gave
 * navigator.mediaSession for `action`, once that handler is bound. `seekTime` is in seconds.
 */
export async function pressSessionAction(
  page: Page,
  action: SessionAction,
  details: { seekTime?: number } = {},
): Promise<void> {
  await expect.poll(() => boundActions(page)).toContain(action);
  const handled = await page.evaluate(
    ([name, given]) =>
      (window as unknown as { __kalvoraMediaSession: SessionHook }).__kalvoraMediaSession.trigger(
        name,
        given,
      ),
    [action, details] as const,
  );
  expect(handled, `a handler for "${action}"`).toBe(true);
}
