/**
 * Types the aligner's test recordings: buildTestSet resolves to cases pairing a WAV file with its
 * true line starts.
 */
export const CACHE: string;
export const FESTIVAL_VOICES: Record<"ru" | "en", string>;
export const TRACKS: Record<"ru" | "en", number[]>;
/**
 * scale multiplies clean starts: 1 / 1.2 moves 1200 ms to 1000.
 */
export const VARIANTS: Record<string, { scale: number; filter?: string; mix?: string }>;
export interface TestCase {
  language: "ru" | "en";
  trackId: number;
  variant: string;
  file: string;
  lines: string[];
  startsMs: number[];
  durationMs: number;
}
export function festivalMissing(): string[];
export function buildTestSet(options?: {
  languages?: ("ru" | "en")[];
  perLanguage?: number;
  variants?: string[];
  log?: (line: string) => void;
}): Promise<TestCase[]>;
