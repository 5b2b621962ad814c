/**
 * Grows a catalogue's rows into new objects, or revises one kit in place.
 */
type Rows = Record<string, Record<string, unknown>[]>;

export function scaleCatalogue(base: Rows, scale: number): Rows;
export function reviseKit(rows: Rows, kitId: number): void;
