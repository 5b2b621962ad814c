/**
 * Types the publish command for callers: expected faults come back as ok: false with formatted
 * problems, while a failure during writing rejects the promise.
 */
export const LOW_CONFIDENCE: number;
export interface PublishSummary {
  categories: number;
  kits: number;
  tracks: number;
  lines: number;
  minutes: number;
  videos: number;
  promotions: number;
  warnings: number;
  lowConfidence: {
    track: string;
    trackId: number;
    line: number;
    startMs: number;
    confidence: number;
  }[];
  /**
   * This and the next two fields are set only when a release is written, not under check.
   */
  updateVersion?: number;
  versionRaised?: boolean;
  contentDigest?: string;
}
export interface PublishResult {
  ok: boolean;
  problems: string[];
  warnings: string[];
  summary?: PublishSummary;
}
export function publish(
  folder: string,
  options?: {
    out?: string;
    check?: boolean;
    quiet?: boolean;
    firstVersion?: number;
    /**
     * Outranks the release found at out when the version is chosen.
     */
    baseline?: { updateVersion: number; contentDigest: string };
  },
): Promise<PublishResult>;
export function readPreviousRelease(out: string): { release?: unknown; fault?: string };
