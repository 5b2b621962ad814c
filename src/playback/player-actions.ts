/**
 * What the player's screens and its background audio task say to each other beyond the
 * service's commands: custom actions, custom events and start parameters. Screens that are not
 * the player (the download sheet) send actions too, so they live apart from the task.
 *
 * Adding a custom action: one entry in `playerActionArgs` (its name and the check of its
 * argument) and its handler in the task's `CustomActionHandlers` table; the compiler asks for
 * the handler, and `customAction(name, argument)` then takes only that argument. A name not
 * declared here is ignored on arrival.
 */
import { aString, argsOf, named, noArgument, type Kind } from "../platform/media-session/checks";
import type {
  ArgsOfChecks,
  CustomEventOf,
  StartParams,
} from "../platform/media-session/custom-actions";
import {
  isPlaybackSpeed,
  isSleepTimerChoice,
  type PlaybackSpeed,
  type SleepTimerChoice,
} from "../res/listening-choices";
import type { RunningSleepTimer, SleepTimerEvent } from "./sleep-timer";

export const PlayerActions = {
  loopOn: "loop_on",
  loopOff: "loop_off",
  setLocalMediaItem: "set_local_media_item",
  setNetworkMediaItem: "set_network_media_item",
  setSleepTimer: "set_sleep_timer",
  setSpeed: "set_speed",
} as const;

const anId = named("an id", aString);
const aSleepTimerChoice: Kind<SleepTimerChoice> = {
  what: "a sleep timer choice",
  is: isSleepTimerChoice,
};
const anOfferedSpeed: Kind<PlaybackSpeed> = { what: "an offered speed", is: isPlaybackSpeed };

/** Each action with the check of its one argument, applied as it reaches the task. */
export const playerActionArgs = {
  [PlayerActions.loopOn]: noArgument,
  [PlayerActions.loopOff]: noArgument,
  /** A download completed: the entry's id and its file. */
  [PlayerActions.setLocalMediaItem]: named(
    "[id, path]",
    argsOf<[id: string, path: string]>(aString, aString),
  ),
  /** A download was removed: the entry plays from the network again. */
  [PlayerActions.setNetworkMediaItem]: anId,
  /** Sets a sleep timer running from now, or turns it off. */
  [PlayerActions.setSleepTimer]: aSleepTimerChoice,
  [PlayerActions.setSpeed]: anOfferedSpeed,
};

export type PlayerActionArgs = ArgsOfChecks<typeof playerActionArgs>;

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
    /**
     * The queue entry to load first instead of the kit's first track, for a start that goes
     * back to a track that was asked for.
     */
    readonly startItemId?: string;
    /**
     * The timer the task before this one was running, so that a restart after a failed track
     * does not lose it. Checked as it arrives (`carriedSleepTimer`).
     */
    readonly sleepTimer?: RunningSleepTimer;
  }
}
