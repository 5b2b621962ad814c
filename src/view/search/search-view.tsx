/*
 * Draws the search screen from the controller's state and sends typing and retries back to it,
 * keeping no search state of its own. Typed text goes to the controller, and the new state comes
 * back through the subscription to redraw the field, the status line and the three result groups.
 * Opening a result pushes a player route built from the hit's ids and position. The field and the
 * result buttons carry a shared data attribute, which is how the key handlers find them in the
 * page.
 */
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from "react";
import { ArrowLeft, Search } from "lucide-react";
import { fillIn, S } from "../../generated/l10n";
import { parseSearchQuery } from "../../model/search-query";
import type { KitHit, LineHit, MarkedText as Found, TrackHit } from "../../model/search-result";
import type { SearchController } from "../../state/search/search-controller";
import { SearchStatus } from "../../state/search/search-state";
import { useNavigator } from "../navigation/navigator";
import { playerRoute } from "../navigation/route-name";
import { useHolderState } from "../widget/use-state-holder";
import { MarkedText } from "./marked-text";
import styles from "./search-view.module.css";

export interface SearchViewProps {
  /**
   * Owned by the caller: the view subscribes to it and calls it, but does not dispose of it.
   */
  readonly controller: SearchController;
}

/** Marks the field and every result as a stop for the arrow keys. */
const stop = { "data-search-stop": "" };

/**
 * Up and Down move between the field and the results, in the order they are shown; Tab goes
 * the same way through the page's own order.
 */
function moveByArrows(event: KeyboardEvent<HTMLElement>): void {
  const step = event.key === "ArrowDown" ? 1 : event.key === "ArrowUp" ? -1 : 0;
  // With Alt, Ctrl or Meta held, the arrows keep their browser or system meaning.
  if (step === 0 || event.altKey || event.ctrlKey || event.metaKey) return;
  // Read afresh on a key press, since results come and go; querySelectorAll gives them in document
  // order, which is the order shown.
  const stops = [...event.currentTarget.querySelectorAll<HTMLElement>("[data-search-stop]")];
  // From the field (index 0) Down gives index 1, the first result, while Up gives -1, which is
  // undefined, so focus does not wrap. From a button that is not a stop, indexOf is -1: Down goes
  // to the field and Up does nothing.
  const next = stops[stops.indexOf(event.target as HTMLElement) + step];
  if (!next) return;
  // Reached once there is somewhere to go, so at either end the key keeps its default action, such
  // as scrolling.
  event.preventDefault();
  next.focus();
}

/** The search screen: a field, and as one types, the kits, tracks and lines that hold it. */
export function SearchView({ controller }: SearchViewProps): ReactNode {
  const state = useHolderState(controller);
  const { push, pop } = useNavigator();
  const field = useRef<HTMLInputElement>(null);
  const resultsRef = useRef<HTMLDivElement>(null);
  // The empty dependency list focuses the field on mount and not on later renders, which would
  // pull focus back from the results.
  useEffect(() => field.current?.focus({ preventScroll: true }), []);

  const { kits, tracks, lines } = state.results;
  const count = kits.length + tracks.length + lines.length;
  const titlesOnly = parseSearchQuery(state.query).kind === "titles";
  // Covers a search still under way as well as a finished one, so whatever results the state holds
  // stay on screen meanwhile.
  const shown = state.status !== SearchStatus.idle && state.status !== SearchStatus.failed;

  // Said politely once an answer is in; nothing while typing goes on.
  let status = "";
  if (state.status === SearchStatus.done) {
    status =
      count > 0
        ? fillIn(S.search_found, { count })
        : fillIn(S.search_nothing, { query: state.query.trim() });
  }

  // Runs before moveByArrows, which sees the same event as it bubbles up to main and ignores Enter
  // and Escape.
  const onFieldKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      // Into the results, closing the on-screen keyboard; Enter there opens one.
      event.preventDefault();
      // The search starts below the field, so the first match is the top hit: a kit if there is
      // one, else a track, else a line. With no results, focus stays in the field.
      resultsRef.current?.querySelector<HTMLElement>("[data-search-stop]")?.focus();
    } else if (event.key === "Escape" && event.currentTarget.value !== "") {
      // Clearing goes through the controller because the field shows state.query. In an empty
      // field Escape is left unhandled here.
      event.preventDefault();
      controller.type("");
    }
  };

  const openKit = (hit: KitHit) => push(playerRoute(hit.kitId));
  const openTrack = (hit: TrackHit) =>
    push(playerRoute(hit.kitId, { audioId: hit.audioId, position: 0 }));
  // A line hit opens the track where the line begins, with the text showing: startMs 12500 gives
  // position 12500, whereas a track hit starts at 0.
  const openLine = (hit: LineHit) =>
    push(playerRoute(hit.kitId, { audioId: hit.audioId, position: hit.startMs, showText: true }));

  // One key handler on main serves the field and the results, as their key events bubble up to it.
  // The status paragraph stays in place even when empty, because screen readers announce changes
  // to a live region that already exists.
  return (
    <main className={styles.screen} onKeyDown={moveByArrows}>
      <div className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label={S.a11y_back} onClick={pop}>
          <ArrowLeft className={styles.icon} aria-hidden="true" />
        </button>
        <h1 className={styles.hidden}>{S.a11y_search}</h1>
        <label className={styles.field}>
          <Search className={styles.fieldIcon} aria-hidden="true" />
          <input
            ref={field}
            {...stop}
            className={styles.input}
            type="search"
            value={state.query}
            onChange={(event) => controller.type(event.target.value)}
            onKeyDown={onFieldKey}
            aria-label={S.search_field}
            aria-describedby="search-status"
            placeholder={S.search_placeholder}
            enterKeyHint="search"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
          />
        </label>
      </div>
      <div ref={resultsRef} className={styles.results}>
        <p
          id="search-status"
          className={state.nothingFound ? styles.note : styles.status}
          role="status"
          aria-live="polite"
        >
          {status}
        </p>
        {state.status === SearchStatus.idle && <p className={styles.note}>{S.search_hint}</p>}
        {state.status === SearchStatus.failed && (
          <div className={styles.note} role="alert">
            <p>{S.search_failed}</p>
            <button type="button" className={styles.retry} onClick={() => controller.retry()}>
              {S.retry_button}
            </button>
          </div>
        )}
        {shown && titlesOnly && <p className={styles.note}>{S.search_titles_only}</p>}
        {shown && (
          <>
            <ResultGroup id="search-kits" title={S.search_kits} size={kits.length}>
              {kits.map((hit) => (
                <Hit key={hit.kitId} found={hit.title} onOpen={() => openKit(hit)} />
              ))}
            </ResultGroup>
            <ResultGroup id="search-tracks" title={S.search_tracks} size={tracks.length}>
              {tracks.map((hit) => (
                <Hit
                  key={hit.audioId}
                  found={hit.title}
                  context={hit.kitName}
                  onOpen={() => openTrack(hit)}
                />
              ))}
            </ResultGroup>
            <ResultGroup id="search-lines" title={S.search_lines} size={lines.length}>
              {lines.map((hit) => (
                <Hit
                  key={`${hit.audioId}:${hit.lineIndex}`}
                  found={hit.text}
                  context={`${hit.trackTitle} · ${hit.kitName}`}
                  onOpen={() => openLine(hit)}
                />
              ))}
            </ResultGroup>
          </>
        )}
      </div>
    </main>
  );
}

/** One result: what was found, marked, and where it is (its track, its kit). */
function Hit(props: {
  readonly found: Found;
  /**
   * Left out for kits; a missing or empty context draws no second line.
   */
  readonly context?: string;
  readonly onOpen: () => void;
}): ReactNode {
  // The spread stop attribute is what lets moveByArrows and Enter in the field reach this button.
  return (
    <li>
      <button type="button" {...stop} className={styles.hit} onClick={props.onOpen}>
        <MarkedText className={styles.main} found={props.found} />
        {props.context && <span className={styles.context}>{props.context}</span>}
      </button>
    </li>
  );
}

function ResultGroup(props: {
  /**
   * Becomes the heading's element id, which the section's label points to, so it must be unique in
   * the page.
   */
  readonly id: string;
  readonly title: string;
  readonly size: number;
  readonly children: ReactNode;
}): ReactNode {
  // The size is passed separately because children is an array even with no hits; at 0 the heading
  // goes too.
  if (props.size === 0) return null;
  return (
    <section className={styles.group} aria-labelledby={props.id}>
      <h2 id={props.id} className={styles.groupTitle}>
        {props.title}
      </h2>
      <ul className={styles.list}>{props.children}</ul>
    </section>
  );
}
