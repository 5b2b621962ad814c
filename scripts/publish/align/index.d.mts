export const SAMPLE_RATE: number;
export interface AlignInput {
  /** Mono PCM of the recording, ideally 16 kHz. */
  samples: Float32Array;
  sampleRate: number;
  lines: string[];
  language: "ru" | "en";
  /** Hand-fixed starts (ms), kept as given. */
  fixed?: (number | undefined)[];
}
export interface AlignedLine {
  startMs: number;
  /** 0..1 */
  confidence: number;
}
export function alignLines(input: AlignInput): Promise<AlignedLine[]>;
export function decodeToPcm(path: string): Promise<Float32Array>;
