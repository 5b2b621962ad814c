export interface FoldedText {
  /** The text as search compares it. */
  readonly text: string;
  /** Per UTF-16 unit of `text`, where its character starts in the original; then its length. */
  readonly origins: readonly number[];
}

export function foldWithOrigins(text: string): FoldedText;

export function foldForSearch(text: string): string;
