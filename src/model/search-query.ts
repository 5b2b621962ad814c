import { foldForSearch, foldWithOrigins } from "./search-fold.mjs";

/**
 * What a typed query asks for, folded as the catalogue's search index is. Under three letters
 * the trigram index cannot answer, so such a query looks at titles only; longer ones look
 * everywhere, for every word of three letters or more (or the whole query, when no word is
 * that long), in any order.
 */
export type SearchQuery =
  | { readonly kind: "empty" }
  | { readonly kind: "titles"; readonly folded: string }
  | {
      readonly kind: "everywhere";
      readonly folded: string;
      /** Each compared as a substring; all of them must be found. */
      readonly terms: readonly string[];
    };

/** The shortest text the trigram index can find. */
export const trigramLength = 3;

export function parseSearchQuery(typed: string): SearchQuery {
  const folded = foldForSearch(typed).trim().replace(/\s+/gu, " ");
  if (folded.length === 0) return { kind: "empty" };
  if ([...folded].length < trigramLength) return { kind: "titles", folded };
  const words = [...new Set(folded.split(" "))].filter((word) => [...word].length >= trigramLength);
  return { kind: "everywhere", folded, terms: words.length > 0 ? words : [folded] };
}

/**
 * The full-text expression for the terms: each one a quoted string, so nothing the user typed
 * (quotes, `*`, `NEAR`, `OR`, column names) is read as query syntax. It is bound, never
 * written into the SQL.
 */
export function matchExpression(terms: readonly string[]): string {
  return terms.map((term) => `"${term.replaceAll('"', '""')}"`).join(" ");
}

/** A marked part of a text: [start, end) in UTF-16 units of the original text. */
export type MarkRange = readonly [start: number, end: number];

/**
 * Where the query's words are in `text`, as ranges of the original text (its case, marks and
 * letters kept), sorted, with overlapping or touching ranges joined.
 */
export function markRanges(text: string, query: SearchQuery): MarkRange[] {
  if (query.kind === "empty") return [];
  const terms = query.kind === "titles" ? [query.folded] : [query.folded, ...query.terms];
  const { text: folded, origins } = foldWithOrigins(text);
  const found: [number, number][] = [];
  for (const term of terms) {
    for (let at = folded.indexOf(term); at >= 0; at = folded.indexOf(term, at + 1)) {
      found.push([origins[at]!, originalEnd(origins, at + term.length)]);
    }
  }
  found.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const joined: [number, number][] = [];
  for (const range of found) {
    const last = joined.at(-1);
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else if (range[1] > range[0]) joined.push(range);
  }
  return joined;
}

/** The end in the original of a folded range ending at `end`: past the whole last character. */
function originalEnd(origins: readonly number[], end: number): number {
  const lastStart = origins[end - 1]!;
  let next = end;
  while (next < origins.length - 1 && origins[next] === lastStart) next++;
  return origins[next]!;
}
