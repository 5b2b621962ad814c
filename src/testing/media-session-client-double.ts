import { BehaviorSubject, type Observable } from "rxjs";
import type { Command } from "../platform/media-session/commands";
import type { CustomEvent } from "../platform/media-session/custom-actions";
import { PublicationsClient } from "../platform/media-session/publications";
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
export class MediaSessionClientDouble extends PublicationsClient implements MediaSessionClient {
  readonly commands: RecordedCommand[] = [];
  readonly starts: StartRequest[] = [];
  /** The kit each start that succeeded handed its task. */
  readonly kits: (readonly MediaItem[] | undefined)[] = [];
  /** What the next start answers. */
  startAnswer = true;

  readonly #running = new BehaviorSubject(false);
  readonly #position = new BehaviorSubject(0);

  readonly runningStream: Observable<boolean> = this.#running.asObservable();
  readonly positionStream = this.#position.asObservable();
  readonly connected = true;

  /** The position the test published last. */
  get position(): number {
    return this.#position.value;
  }

  get running(): boolean {
    return this.#running.value;
  }

  /** Names of the commands received, in order. */
  get commandNames(): string[] {
    return this.commands.map(([name]) => name);
  }

  async start(request: StartRequest): Promise<boolean> {
    this.starts.push(request);
    if (this.#running.value || !this.startAnswer) return false;
    this.kits.push(request.params?.queue);
    this.#running.next(true);
    return true;
  }

  // The task's side.

  publishQueue(queue: readonly MediaItem[] | undefined, current = queue?.[0]): void {
    this.publishedQueue.next(queue);
    this.publishedItem.next(current);
  }

  publishMediaItem(item: MediaItem | undefined): void {
    this.publishedItem.next(item);
  }

  publishState(processingState: AudioProcessingState, playing: boolean): void {
    this.publishedState.next({
      ...this.playbackState,
      processingState,
      playing,
      updateTime: Date.now(),
    });
  }

  /** A state with the given fields, as the task stamps it (updateTime included). */
  publishPlayback(update: Partial<PlaybackState>): void {
    this.publishedState.next({ ...this.playbackState, ...update });
  }

  publishPosition(position: number): void {
    this.#position.next(position);
  }

  sendCustomEvent(event: CustomEvent): void {
    this.publishedEvents.next(event);
  }

  /** The task stopped: nothing published any more, the service no longer running. */
  stopByItself(): void {
    this.forgetPublications({ ...initialPlaybackState, processingState: "stopped" });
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
