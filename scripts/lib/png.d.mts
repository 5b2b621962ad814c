/**
 * Turns raw pixel bytes into a PNG image's bytes in memory.
 */
export function encodePng(
  width: number,
  height: number,
  channels: number,
  pixels: Uint8Array,
): Uint8Array;
