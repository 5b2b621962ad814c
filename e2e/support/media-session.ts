import { readFileSync } from "node:fs";
import { expect, type Page } from "@playwright/test";
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";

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

/** What the lock screen is meant to show for one catalogue track. */
export interface TrackCredits {
  readonly album: string;
  readonly artist: string;
  readonly iconUrl: string;
}

interface SessionHook {
  trigger(action: SessionAction, details?: { seekTime?: number }): boolean;
  readonly actions: SessionAction[];
}

let credits: Promise<Map<number, TrackCredits>> | undefined;

/** Album, artist and cover of every packaged track by id, read from the file the app ships. */
export function readTrackCredits(): Promise<Map<number, TrackCredits>> {
  credits ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const bytes = new Uint8Array(readFileSync("public/assets/kalvora.db"));
    const db = new sqlite3.oo1.DB();
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    sqlite3.capi.sqlite3_deserialize(
      db.pointer!,
      "main",
      pointer,
      bytes.length,
      bytes.length,
      sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    const rows = db.exec({
      sql: "SELECT id, kitName AS album, artist, iconUrl FROM audio",
      rowMode: "object",
      returnValue: "resultRows",
    }) as unknown as (TrackCredits & { id: number })[];
    db.close();
    return new Map(rows.map(({ id, album, artist, iconUrl }) => [id, { album, artist, iconUrl }]));
  })();
  return credits;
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
