import { BehaviorSubject, Subject, type Observable } from "rxjs";
import { CommandSender, type Command } from "../platform/media-session/commands";
import type { CustomEvent } from "../platform/media-session/custom-actions";
import {
  initialPlaybackState,
  type AudioProcessingState,
  type MediaItem,
  type MediaSessionClient,
  type PlaybackState,
  type StartRequest,
} from "../platform/media-session/types";

/** One command as the double received it. */
export type RecordedCommand = readonly [name: string, ...args: unknown[]];

/**
 * The screens' side of the media-session service without a service behind it: the test plays
 * the task, publishing queue, item, state and position, and reads the commands that came in.
 */
export class MediaSessionClientDouble extends CommandSender implements MediaSessionClient {
  readonly commands: RecordedCommand[] = [];
  readonly starts: StartRequest[] = [];
  /** What the next start answers. */
  startAnswer = true;

  readonly #running = new BehaviorSubject(false);
  readonly #queue = new BehaviorSubject<readonly MediaItem[] | undefined>(undefined);
  readonly #mediaItem = new BehaviorSubject<MediaItem | undefined>(undefined);
  readonly #state = new BehaviorSubject<PlaybackState>(initialPlaybackState);
  readonly #position = new BehaviorSubject(0);
  readonly #customEvents = new Subject<CustomEvent>();

  readonly runningStream: Observable<boolean> = this.#running.asObservable();
  readonly queueStream = this.#queue.asObservable();
  readonly currentMediaItemStream = this.#mediaItem.asObservable();
  readonly playbackStateStream = this.#state.asObservable();
  readonly positionStream = this.#position.asObservable();
  readonly customEventStream = this.#customEvents.asObservable();
  readonly connected = true;

  get running(): boolean {
    return this.#running.value;
  }
  get playbackState(): PlaybackState {
    return this.#state.value;
  }
  get queue(): readonly MediaItem[] | undefined {
    return this.#queue.value;
  }
  get currentMediaItem(): MediaItem | undefined {
    return this.#mediaItem.value;
  }

  /** Names of the commands received, in order. */
  get commandNames(): string[] {
    return this.commands.map(([name]) => name);
  }

  async start(request: StartRequest): Promise<boolean> {
    this.starts.push(request);
    if (this.#running.value || !this.startAnswer) return false;
    this.#running.next(true);
    return true;
  }

  // The task's side.

  publishQueue(queue: readonly MediaItem[] | undefined, current = queue?.[0]): void {
    this.#queue.next(queue);
    this.#mediaItem.next(current);
  }

  publishMediaItem(item: MediaItem | undefined): void {
    this.#mediaItem.next(item);
  }

  publishState(processingState: AudioProcessingState, playing: boolean): void {
    this.#state.next({ ...this.#state.value, processingState, playing, updateTime: Date.now() });
  }

  /** A state with the given fields, as the task stamps it (updateTime included). */
  publishPlayback(update: Partial<PlaybackState>): void {
    this.#state.next({ ...this.#state.value, ...update });
  }

  publishPosition(position: number): void {
    this.#position.next(position);
  }

  sendCustomEvent(event: CustomEvent): void {
    this.#customEvents.next(event);
  }

  /** The task stopped: nothing published any more, the service no longer running. */
  stopByItself(): void {
    this.#queue.next(undefined);
    this.#mediaItem.next(undefined);
    this.#state.next({ ...initialPlaybackState, processingState: "stopped" });
    this.#running.next(false);
  }

  async connect(): Promise<void> {}
  disconnect(): void {}

  protected override sendCommand(command: Command): Promise<void> {
    this.commands.push([command.name, ...command.args]);
    if (command.name === "stop") this.stopByItself();
    return Promise.resolve();
  }
}
