import type { AudioItem } from "../../model/audio-item";
import { debugLog } from "../../platform/logger/logger";
import {
  createListeners,
  createStore,
  type Listener,
  type ReadonlyStore,
} from "../../platform/store/create-store";

/** Where the favourites are kept: the user database, through the repository. */
export interface FavoritesRepository {
  /** The ids of the favourite tracks. */
  getFavoriteIds(): Promise<readonly number[]>;
  /** Sets the track's mark to `favorite`, whatever it was; settles once kept, fails if not. */
  setFavorite(item: AudioItem, favorite: boolean): Promise<void>;
}

/** What became of one tap: the mark kept either way, or not kept at all. */
export type FavoriteOutcome = "added" | "removed" | "not saved";

export interface FavoriteOutcomeEvent {
  readonly outcome: FavoriteOutcome;
  readonly trackId: number;
}

/** Per track being written: the mark its last tap asked for, and the last write in its line. */
interface Writes {
  readonly wanted: boolean;
  readonly last: Promise<boolean | undefined>;
}

const stores = new WeakMap<FavoritesRepository, FavoritesStore>();

/**
 * The one place a track's favourite mark is held. It shows what is kept: a mark changes only
 * once its write is kept, and a write that fails leaves the mark as it was and says so. Writes
 * to one track go one after another, in the order they were asked for, so the last tap is the
 * one kept and the mark shown is the mark stored once they settle.
 */
export class FavoritesStore {
  /** The store of the user's data behind `repository`: one for all the screens reading it. */
  static of(repository: FavoritesRepository): FavoritesStore {
    let store = stores.get(repository);
    if (!store) {
      store = new FavoritesStore(repository);
      stores.set(repository, store);
    }
    return store;
  }

  readonly #repository: FavoritesRepository;
  readonly #marks = createStore<ReadonlySet<number>>(new Set());
  readonly #writes = new Map<number, Writes>();
  readonly #outcomes = createListeners<FavoriteOutcomeEvent>();

  constructor(repository: FavoritesRepository) {
    this.#repository = repository;
  }

  /** The ids of the favourite tracks, as kept; a new set at every change. */
  readonly marks: ReadonlyStore<ReadonlySet<number>> = this.#marks;

  /** Hears every change of the marks; returns its removal. Bound. */
  readonly subscribe: (listener: Listener<ReadonlySet<number>>) => () => void =
    this.#marks.subscribe;

  /** Hears what became of each write, once, as it settles; returns its removal. Bound. */
  readonly subscribeOutcomes: (listener: Listener<FavoriteOutcomeEvent>) => () => void =
    this.#outcomes.subscribe;

  isFavorite(id: number | undefined): boolean {
    return id !== undefined && this.#marks.get().has(id);
  }

  get count(): number {
    return this.#marks.get().size;
  }

  /**
   * Reads the marks from the user database, which another tab may have changed since; fails
   * as the read fails, keeping the marks as they were. A track still being written keeps the
   * mark its writes settle.
   */
  async load(): Promise<void> {
    const stored = new Set(await this.#repository.getFavoriteIds());
    const current = this.#marks.get();
    for (const id of this.#writes.keys()) {
      if (current.has(id)) stored.add(id);
      else stored.delete(id);
    }
    if (!sameIds(stored, current)) this.#marks.set(stored);
  }

  /**
   * A tap on the track's favourites button: asks for the opposite of its mark, or of what its
   * previous tap asked for while that is still being written.
   */
  toggle(track: AudioItem): Promise<boolean | undefined> {
    const asked = track.id === undefined ? undefined : this.#writes.get(track.id)?.wanted;
    return this.setFavorite(track, !(asked ?? this.isFavorite(track.id)));
  }

  /**
   * Sets the track's mark to `favorite` once the writes asked for before it are done. Answers
   * the mark kept, or undefined when it could not be kept; either way the outcome is heard.
   */
  setFavorite(track: AudioItem, favorite: boolean): Promise<boolean | undefined> {
    const id = track.id;
    if (id === undefined) {
      debugLog("A track without an id cannot be a favourite");
      return Promise.resolve(undefined);
    }
    const before = this.#writes.get(id)?.last ?? Promise.resolve(undefined);
    const last = before.then(() => this.#write(track, id, favorite));
    this.#writes.set(id, { wanted: favorite, last });
    void last.then(() => {
      if (this.#writes.get(id)?.last === last) this.#writes.delete(id);
    });
    return last;
  }

  async #write(track: AudioItem, id: number, favorite: boolean): Promise<boolean | undefined> {
    try {
      await this.#repository.setFavorite(track, favorite);
    } catch (error) {
      debugLog(`The favourite mark of track ${id} was not kept: ${String(error)}`);
      this.#outcomes.emit({ outcome: "not saved", trackId: id });
      return undefined;
    }
    const marks = new Set(this.#marks.get());
    if (favorite) marks.add(id);
    else marks.delete(id);
    if (!sameIds(marks, this.#marks.get())) this.#marks.set(marks);
    this.#outcomes.emit({ outcome: favorite ? "added" : "removed", trackId: id });
    return favorite;
  }
}

function sameIds(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}
