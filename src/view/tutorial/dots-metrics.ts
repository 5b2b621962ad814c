import { easeOut } from "./curves";

/**
 * How selected dot `index` is when the view stands at fractional `page`: 1 on its own page,
 * 0 a page or more away, eased out in between so a swipe hands the size over smoothly.
 */
export function dotSelectedness(page: number, index: number): number {
  return easeOut(Math.max(0, 1 - Math.abs(page - index)));
}

/** A dot's diameter as a multiple of the base size: 2 on the current page, 1 elsewhere. */
export function dotScale(page: number, index: number): number {
  return 1 + dotSelectedness(page, index);
}
