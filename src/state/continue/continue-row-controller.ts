import type { AudioItem } from "../../model/audio-item";
import { continueOfferFor, type ListenPoint, listenPointFields } from "../../model/listen-point";
import { debugLog } from "../../platform/logger/logger";
import { StateHolder, type StateRecord } from "../state-holder";

/** One kit in the "Continue listening" row: where its offer to continue would start. */
export interface ContinueItem {
  readonly kitId: number;
  readonly kitName: string;
  readonly audioId: number;
  readonly title: string;
  /** Milliseconds into the track. */
  readonly position: number;
  /** The track's length in milliseconds; 0 when the catalogue does not say. */
  readonly duration: number;
  readonly iconUrl: string | undefined;
}

function sameItem(a: ContinueItem, b: ContinueItem): boolean {
  return (Object.keys(a) as (keyof ContinueItem)[]).every((key) => Object.is(a[key], b[key]));
}

/** The row as shown: most recently left first; empty hides it. */
export class ContinueRowState implements StateRecord<ContinueRowState> {
  static readonly empty = new ContinueRowState([]);

  constructor(readonly items: readonly ContinueItem[]) {
    Object.freeze(this);
  }

  equals(other: ContinueRowState): boolean {
    return (
      this.items.length === other.items.length &&
      this.items.every((item, at) => sameItem(item, other.items[at]!))
    );
  }

  toString(): string {
    return `ContinueRowState(${this.items.map((item) => item.kitId).join(", ")})`;
  }
}

export interface ContinueRowRepository {
  /** Settles once the catalogue is open, which the row's reads queue behind. */
  whenCatalogueOpen(): Promise<void>;
  getListenPlaces(): Promise<ListenPoint[]>;
  getAudioByKitId(kitId: number): Promise<AudioItem[]>;
  forgetKitListen(kitId: number): Promise<ListenPoint[]>;
  restoreListenPlaces(points: readonly ListenPoint[]): Promise<void>;
}

/** How many kits the row shows at most; older places stay stored, only unlisted. */
export const continueRowLength = 10;

/**
 * The home screen's "Continue listening" row: each kit left unfinished, newest first, at the
 * place opening it would offer (the same rule, so the row and the offer never disagree). A
 * kit finished, left too long ago or not really started is not listed.
 */
export class ContinueRowController extends StateHolder<ContinueRowState> {
  readonly #repository: ContinueRowRepository;
  readonly #now: () => number;
  /** Only the newest reading publishes, however the answers overtake each other. */
  #reading = 0;

  constructor(repository: ContinueRowRepository, now: () => number = Date.now) {
    super("ContinueRowController", ContinueRowState.empty);
    this.#repository = repository;
    this.#now = now;
  }

  /**
   * Reads the row again (the home screen is back on top), once the catalogue is open: the
   * first screen's kits come first. A failed reading changes nothing.
   */
  async refresh(): Promise<void> {
    const reading = ++this.#reading;
    try {
      await this.#repository.whenCatalogueOpen();
      const items = await this.#read();
      if (reading === this.#reading) this.emit(new ContinueRowState(items));
    } catch (error) {
      debugLog(`The continue-listening row could not be read: ${String(error)}`);
    }
  }

  /**
   * Takes the kit off the row once where it was left is forgotten. Answers the way to take that
   * back, or undefined when the removal failed (the row is as it was).
   */
  async remove(kitId: number): Promise<(() => Promise<void>) | undefined> {
    // A reading started before the removal is kept would put the kit back.
    this.#reading++;
    try {
      const forgotten = await this.#repository.forgetKitListen(kitId);
      // Off the row only once that is kept: a reload right after never brings it back.
      this.#reading++;
      this.emit(new ContinueRowState(this.state.items.filter((item) => item.kitId !== kitId)));
      return async () => {
        await this.#repository.restoreListenPlaces(forgotten);
        await this.refresh();
      };
    } catch (error) {
      debugLog(`Kit ${kitId} could not be taken off the row: ${String(error)}`);
      await this.refresh();
      return undefined;
    }
  }

  async #read(): Promise<ContinueItem[]> {
    const now = this.#now();
    const items: ContinueItem[] = [];
    for (const point of await this.#repository.getListenPlaces()) {
      if (items.length >= continueRowLength) break;
      const tracks = await this.#repository.getAudioByKitId(point.kitId);
      const decision = continueOfferFor(listenPointFields.toRow(point), tracks, now);
      if (decision.kind !== "offer") continue;
      const track = tracks[decision.offer.trackIndex]!;
      items.push({
        kitId: point.kitId,
        kitName: track.kitName ?? "",
        audioId: decision.offer.audioId,
        title: track.description ?? "",
        position: decision.offer.position,
        duration: track.duration ?? 0,
        iconUrl: track.iconUrl,
      });
    }
    return items;
  }
}
