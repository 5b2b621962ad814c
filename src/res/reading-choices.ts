/**
 * The read-along's text sizes, as factors of the normal size; the stored choice is the index
 * into this list, so a list that changes keeps each stored step in range.
 */
export const readingTextSizes = [0.85, 1, 1.2, 1.45] as const;

/** The step a new reader gets: the normal size. */
export const defaultTextSizeStep = 1;

/** The stored step, or the default one where none is stored or it is out of range. */
export function textSizeStepFromStore(stored: number | undefined): number {
  return stored !== undefined &&
    Number.isInteger(stored) &&
    stored >= 0 &&
    stored < readingTextSizes.length
    ? stored
    : defaultTextSizeStep;
}
