import { afterEach, beforeEach } from "vitest";
import { setDebugSink } from "../platform/logger/logger";

/** Keeps each test's debug log lines (instead of printing them) in the array returned. */
export function captureDebugLines(): string[] {
  const lines: string[] = [];
  let restoreSink = () => {};
  beforeEach(() => {
    lines.length = 0;
    restoreSink = setDebugSink((line) => lines.push(line));
  });
  afterEach(() => restoreSink());
  return lines;
}
