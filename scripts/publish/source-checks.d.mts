/**
 * Types the text and length checks; testing fault separates the marked lines from a refusal and
 * its line.
 */
export function readTextLines(
  bytes: Uint8Array,
):
  | { lines: { text: string; fileLine: number }[]; fault?: undefined }
  | { fault: string; line: number };
export function guessLanguage(lines: string[]): "ru" | "en";
export function durationFault(seconds: number, lines: string[]): string | undefined;
export function formatTime(ms: number): string;
