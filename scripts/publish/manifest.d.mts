/**
 * Types two helpers: "1:02.5" becomes 62500 ms, and path keys become kits[2].tracks[0].
 */
export function parseStart(value: number | string): number;
export function pathName(path: (string | number)[]): string;
