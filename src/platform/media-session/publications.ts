import { BehaviorSubject, Subject, type Observable } from "rxjs";
import { CommandSender } from "./commands";
import type { CustomEvent } from "./custom-actions";
import { initialPlaybackState, type MediaItem, type PlaybackState } from "./types";

/**
 * A client's copy of what the task publishes (queue, item, state, custom events), offered to
 * screens as current values and feeds. The client fills it from the host and the test
 * double from the test, so both answer screens alike.
 */
export abstract class PublicationsClient extends CommandSender {
  protected readonly publishedQueue = new BehaviorSubject<readonly MediaItem[] | undefined>(
    undefined,
  );
  protected readonly publishedItem = new BehaviorSubject<MediaItem | undefined>(undefined);
  protected readonly publishedState = new BehaviorSubject<PlaybackState>(initialPlaybackState);
  protected readonly publishedEvents = new Subject<CustomEvent>();

  readonly queueStream: Observable<readonly MediaItem[] | undefined> =
    this.publishedQueue.asObservable();
  readonly currentMediaItemStream: Observable<MediaItem | undefined> =
    this.publishedItem.asObservable();
  readonly playbackStateStream: Observable<PlaybackState> = this.publishedState.asObservable();
  readonly customEventStream: Observable<CustomEvent> = this.publishedEvents.asObservable();

  get playbackState(): PlaybackState {
    return this.publishedState.value;
  }

  get queue(): readonly MediaItem[] | undefined {
    return this.publishedQueue.value;
  }

  get currentMediaItem(): MediaItem | undefined {
    return this.publishedItem.value;
  }

  /** Forgets the queue and its item, as when no task publishes them any more. */
  protected forgetPublications(state: PlaybackState): void {
    this.publishedQueue.next(undefined);
    this.publishedItem.next(undefined);
    this.publishedState.next(state);
  }
}
