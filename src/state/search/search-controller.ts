import { parseSearchQuery } from "../../model/search-query";
import { measureSearch, spanStart } from "../../platform/timing/phase-marks";
import { noResults, type SearchResults } from "../../model/search-result";
import { systemClock } from "../../platform/clock/system-clock";
import type { Clock } from "../../platform/clock/types";
import { debugLog } from "../../platform/logger/logger";
import { staleRequestErrorName } from "../../platform/sqlite/statements";
import { StateHolder } from "../state-holder";
import { SearchState, SearchStatus } from "./search-state";

/** The part of the catalogue a search reads. */
export interface SearchRepository {
  search(typed: string): Promise<SearchResults>;
}

/** How long typing must pause before the catalogue is asked. */
export const searchPauseMs = 120;

/**
 * Search as you type. A query goes to the catalogue once typing pauses, one request at a time
 * from each pause; an answer is published only while its query is still the one typed, and a
 * request overtaken in the worker's queue is dropped there unrun.
 */
export class SearchController extends StateHolder<SearchState> {
  readonly #repository: SearchRepository;
  readonly #clock: Clock;
  readonly #pauseMs: number;
  #timer: unknown;
  /** Counts queries typed: an answer to an older one is not shown. */
  #typed = 0;

  constructor(repository: SearchRepository, clock: Clock = systemClock, pauseMs = searchPauseMs) {
    super("SearchController", SearchState.initial);
    this.#repository = repository;
    this.#clock = clock;
    this.#pauseMs = pauseMs;
  }

  /** The query as it now reads in the field. */
  type(query: string): void {
    if (query === this.state.query && this.state.status !== SearchStatus.failed) return;
    this.#cancel();
    const typed = ++this.#typed;
    if (parseSearchQuery(query).kind === "empty") {
      this.emit(new SearchState({ query, results: noResults }));
      return;
    }
    this.emit(this.state.copyWith({ query, status: SearchStatus.searching }));
    this.#timer = this.#clock.setTimeout(() => this.#ask(typed, query), this.#pauseMs);
  }

  /** Asks again, at once, after a failed search. */
  retry(): void {
    const { query } = this.state;
    this.#cancel();
    const typed = ++this.#typed;
    this.emit(this.state.copyWith({ status: SearchStatus.searching }));
    this.#ask(typed, query);
  }

  override close(): void {
    this.#cancel();
    super.close();
  }

  #ask(typed: number, query: string): void {
    this.#timer = undefined;
    const asked = spanStart();
    this.#repository.search(query).then(
      (results) => {
        measureSearch(asked);
        if (typed !== this.#typed) return;
        this.emit(new SearchState({ query, status: SearchStatus.done, results }));
      },
      (error: unknown) => {
        if (typed !== this.#typed) return;
        // Only a newer request overtakes one: its own answer follows.
        if (error instanceof Error && error.name === staleRequestErrorName) return;
        debugLog(`Error: the search for ${JSON.stringify(query)} failed: ${String(error)}`);
        this.emit(this.state.copyWith({ status: SearchStatus.failed }));
      },
    );
  }

  #cancel(): void {
    if (this.#timer !== undefined) this.#clock.clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
