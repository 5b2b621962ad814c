/**
 * What the player's screens and its background audio task say to each other beyond the
 * service's commands: custom actions, custom events and start parameters. Screens that are not
 * the player (the download sheet) send actions too, so they live apart from the task.
 *
 * Adding a custom action: its name in `PlayerActions`, its argument in `PlayerActionArgs` and
 * its handler in the task's `CustomActionHandlers` table; the compiler asks for the handler,
 * and `customAction(name, argument)` then takes only that argument.
 */
import type { PreparedSound } from "../platform/audio-engine/types";
import type { CustomEventOf, StartParams } from "../platform/media-session/custom-actions";
import type { PlaybackSpeed, SleepTimerChoice } from "../res/listening-choices";
import type { MediaItem } from "./media-item";
import type { RunningSleepTimer, SleepTimerEvent } from "./sleep-timer";

export const PlayerActions = {
  loopOn: "loop_on",
  loopOff: "loop_off",
  setLocalMediaItem: "set_local_media_item",
  setNetworkMediaItem: "set_network_media_item",
  setSleepTimer: "set_sleep_timer",
  setSpeed: "set_speed",
} as const;

/** Each action with the type of its one argument. */
export interface PlayerActionArgs {
  [PlayerActions.loopOn]: undefined;
  [PlayerActions.loopOff]: undefined;
  /** A download completed: the entry's id and its file. */
  [PlayerActions.setLocalMediaItem]: readonly [id: string, path: string];
  /** A download was removed: the entry plays from the network again. */
  [PlayerActions.setNetworkMediaItem]: string;
  /** Sets a sleep timer running from now, or turns it off. */
  [PlayerActions.setSleepTimer]: SleepTimerChoice;
  [PlayerActions.setSpeed]: PlaybackSpeed;
}

/** The custom event the task sends before it stops on a track that cannot be loaded. */
export type LoadFailedEvent = CustomEventOf<"load_failed">;

/** Start parameters the task understands. */
export type PlayerStartParams = StartParams;

declare module "../platform/media-session/custom-actions" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- its members are derived
  interface CustomActions extends PlayerActionArgs {}
  interface CustomEvents {
    load_failed: {
      /** The queue entry that failed, whoever had asked for that track. */
      readonly id: string;
    };
    /** Where the sleep timer stands, each time that changes what the panel shows. */
    sleep_timer: Omit<SleepTimerEvent, "name">;
  }
  interface StartParams {
    /** The kit's tracks, in order; the task keeps a copy of its own. */
    readonly queue: readonly MediaItem[];
    /**
     * The queue entry to load first instead of the kit's first track, for a start that goes
     * back to a track that was asked for.
     */
    readonly startItemId?: string;
    /**
     * The timer the task before this one was running, so that a restart after a failed track
     * does not lose it; one that has run out by now is dropped (`carriedSleepTimer`).
     */
    readonly sleepTimer?: RunningSleepTimer;
    /** The first track's sound, already loading in the page, for the task to take over. */
    readonly preparedSound?: PreparedSound;
  }
}
