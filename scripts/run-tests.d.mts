/**
 * Types the stage runner for TypeScript callers: a result is its stage plus an outcome, and a
 * stage that did not run has no time.
 */
export interface Stage {
  readonly name: string;
  readonly command: readonly string[];
  readonly needs?: string;
}

export interface StageResult extends Stage {
  readonly result: "passed" | "FAILED" | "not run";
  readonly time?: number;
  readonly note: string;
}

export const stages: readonly Stage[];
export function runStages(
  list: readonly Stage[],
  runCommand?: (command: readonly string[]) => Promise<number>,
): Promise<StageResult[]>;
export function summary(results: readonly StageResult[]): string;
