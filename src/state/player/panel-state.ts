import type { ContinueOffer } from "../../model/listen-point";
import type { MediaItem } from "../../playback/media-item";
import { playableNeighbour } from "../../playback/playable";
import type { SleepTimerEvent } from "../../playback/sleep-timer";
import type { SleepTimerChoice } from "../../res/listening-choices";
import type { QueueState } from "./queue-state";

/** Everything the panel draws from the playback, as one value. */
export interface PanelState {
  /** Set once the one automatic restart has failed too: the track that could not be played. */
  readonly failure: { readonly trackId: string | undefined } | undefined;
  /** The failed track cannot play for want of its file: offline, and not downloaded. */
  readonly notDownloaded: boolean;
  /** The big button offers play rather than pause. */
  readonly showsPlay: boolean;
  readonly repeatOn: boolean;
  /** The tracks the controls are for; empty until the panel's own run has published them. */
  readonly queue: readonly MediaItem[];
  readonly mediaItem: MediaItem | undefined;
  /** No track before the current one can play (offline, only downloaded ones can). */
  readonly atFirst: boolean;
  /** No track after the current one can play. */
  readonly atLast: boolean;
  /** The track the panel asked for and the task has not yet published as loaded. */
  readonly target: string | undefined;
  /** Where an earlier listen of the kit stopped, offered until it is taken. */
  readonly continueOffer: ContinueOffer | undefined;
  /** Where the task's sleep timer stands, as it last said; none before it has said anything. */
  readonly sleepTimer: SleepTimerEvent | undefined;
  /** The sleep timer chosen last time, kept across starts. */
  readonly lastSleepTimer: SleepTimerChoice;
  /** The speed the task plays at. */
  readonly speed: number;
}

/** What the supervisor knows that the panel's state is made from. */
export interface PanelInputs {
  readonly failure: PanelState["failure"];
  /** What the panel's own run has published, if anything. */
  readonly published: QueueState | undefined;
  /** The kit as the panel hands it to the task. */
  readonly library: readonly MediaItem[];
  /** The panel expects sound: the big button offers pause. */
  readonly showsPause: boolean;
  readonly repeatOn: boolean;
  readonly target: string | undefined;
  readonly continueOffer: ContinueOffer | undefined;
  readonly sleepTimer: SleepTimerEvent | undefined;
  readonly lastSleepTimer: SleepTimerChoice;
  readonly speed: number;
  /** Whether a track can play now (offline, only a downloaded one can). */
  readonly canPlay: (item: MediaItem) => boolean;
}

const noItems: readonly MediaItem[] = [];

/** The panel's state, frozen. */
export function panelStateOf(inputs: PanelInputs): PanelState {
  const { failure, library, canPlay } = inputs;
  const failed = failure !== undefined;
  const published = inputs.published?.queue?.length ? inputs.published : undefined;
  // After a failed track the queue may be gone with the service; the controls stay so that
  // play can try again.
  const queue = published?.queue ?? (failed ? library : noItems);
  const mediaItem = published
    ? published.mediaItem
    : failed
      ? (queue.find((item) => item.id === failure.trackId) ?? queue[0])
      : undefined;
  const endsAt = (step: 1 | -1) =>
    mediaItem !== undefined && !playableNeighbour(library, mediaItem.id, step, canPlay);
  return Object.freeze({
    failure,
    notDownloaded: failed && mediaItem !== undefined && !canPlay(mediaItem),
    showsPlay: failed || !inputs.showsPause,
    repeatOn: inputs.repeatOn,
    queue,
    mediaItem,
    atFirst: endsAt(-1),
    atLast: endsAt(1),
    target: inputs.target,
    continueOffer: inputs.continueOffer,
    sleepTimer: inputs.sleepTimer,
    lastSleepTimer: inputs.lastSleepTimer,
    speed: inputs.speed,
  });
}

/** Field by field: a state equal to the last is not published again. */
export function samePanel(a: PanelState, b: PanelState): boolean {
  return (Object.keys(a) as (keyof PanelState)[]).every((key) => Object.is(a[key], b[key]));
}
