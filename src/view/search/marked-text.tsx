import type { ReactNode } from "react";
import type { MarkedText as Found } from "../../model/search-result";
import styles from "./search-view.module.css";

/** The language a result's text is read in: the catalogue's texts are Russian or English. */
export function languageOf(text: string): "ru" | "en" {
  return /\p{Script=Cyrillic}/u.test(text) ? "ru" : "en";
}

/** A found text with the parts that matched the query in `<mark>`; the text itself as text. */
export function MarkedText(props: { readonly found: Found; readonly className?: string }) {
  const { text, marks } = props.found;
  const parts: ReactNode[] = [];
  let at = 0;
  for (const [start, end] of marks) {
    if (start > at) parts.push(text.slice(at, start));
    parts.push(
      <mark key={start} className={styles.mark}>
        {text.slice(start, end)}
      </mark>,
    );
    at = end;
  }
  if (at < text.length) parts.push(text.slice(at));
  return (
    <span className={props.className} lang={languageOf(text)}>
      {parts}
    </span>
  );
}
