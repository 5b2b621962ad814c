// How search compares text: case, diacritics and ё/е make no difference. Plain JavaScript, so
// the catalogue build (Node, without a compiler) folds the indexed text with the very code the
// app folds the query with; a difference between the two would lose matches silently.

/** Letters whose mark makes them another letter, not an accented one: kept whole. */
const keptWhole = new Set(["й"]);

const combiningMark = /\p{M}/u;

/** One character (code point) folded: lower case, without its marks; ё becomes е. */
function foldCharacter(character) {
  const lower = character.toLowerCase();
  if (keptWhole.has(lower)) return lower;
  let folded = "";
  for (const part of lower.normalize("NFKD")) {
    if (!combiningMark.test(part)) folded += part;
  }
  return folded;
}

/**
 * The folded text and, for each of its UTF-16 units, the index in `text` of the character it
 * came from, plus one entry for the end (`text.length`), so a range found in the folded text
 * maps back to the original.
 */
export function foldWithOrigins(text) {
  let folded = "";
  const origins = [];
  let index = 0;
  for (const character of text) {
    const piece = foldCharacter(character);
    for (let i = 0; i < piece.length; i++) origins.push(index);
    folded += piece;
    index += character.length;
  }
  origins.push(text.length);
  return { text: folded, origins };
}

/** The text as search compares it. */
export function foldForSearch(text) {
  return foldWithOrigins(text).text;
}
