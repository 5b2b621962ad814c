import { noResults, type SearchResults } from "../../model/search-result";
import { compared, declaredState, value } from "../declared-state";

/** Where a search stands: nothing typed, waiting for the answer, answered, or failed. */
export enum SearchStatus {
  idle = "idle",
  searching = "searching",
  done = "done",
  failed = "failed",
}

/** The search screen's record: what was typed and what the catalogue answered for it. */
export class SearchState extends declaredState("SearchState", {
  query: value<string>(""),
  status: value<SearchStatus>(SearchStatus.idle),
  /**
   * The answer for `query` once done; while searching, the previous answer stays, so the list
   * does not blink empty between keystrokes.
   */
  results: compared<SearchResults>((a, b) => a === b),
}) {
  static readonly initial = new SearchState({ results: noResults });

  /** Answered, and nothing in any group. */
  get nothingFound(): boolean {
    const { kits, tracks, lines } = this.results;
    return this.status === SearchStatus.done && kits.length + tracks.length + lines.length === 0;
  }
}
