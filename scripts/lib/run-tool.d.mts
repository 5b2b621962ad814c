/**
 * Runs external tools and limits how many tasks overlap.
 */
export function runTool(
  command: string,
  args: string[],
  options?: { input?: string | Uint8Array; answer?: "stdout" | "stderr"; bytes?: boolean },
): Promise<string>;
/**
 * After one task rejects, other workers still take items.
 */
export function pool<T>(items: T[], size: number, task: (item: T) => Promise<void>): Promise<void>;
