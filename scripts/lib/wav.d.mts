/**
 * Types for converting between WAV bytes and 16-bit mono samples.
 */
export function readWav(bytes: Uint8Array): { rate: number; samples: Int16Array };
export function writeWav(samples: Int16Array, rate: number): Uint8Array;
