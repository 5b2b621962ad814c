/*
 * Drops log records below a logger's level and hands the rest to its listeners. Plain debug lines
 * take a separate path, through one replaceable sink shared by the whole module.
 */
import { createListeners } from "../store/create-store";
import type { LogLevel, LogRecord, Logger } from "./types";

/**
 * Position is severity: at INFO (index 2) a FINE record (1) is dropped and a WARNING (3) goes out.
 */
const order: readonly LogLevel[] = ["ALL", "FINE", "INFO", "WARNING", "SEVERE", "OFF"];

class LevelledLogger implements Logger {
  level: LogLevel = "INFO";
  readonly #records = createListeners<LogRecord>();

  constructor(readonly name: string) {}

  log(level: LogLevel, message: string, error?: unknown): void {
    // OFF works only as a threshold; without the first test a record logged at OFF would pass
    // every level.
    if (level === "OFF" || order.indexOf(level) < order.indexOf(this.level)) return;
    const record: LogRecord = { level, loggerName: this.name, message, time: new Date(), error };
    this.#records.emit(record);
  }

  onRecord(listener: (record: LogRecord) => void): () => void {
    return this.#records.subscribe(listener);
  }
}

export const rootLogger: Logger = new LevelledLogger("");

type DebugSink = (line: string) => void;
let sink: DebugSink = (line) => console.debug(line);

/** Writes one plain line to the debug log (the browser console's debug level). */
export function debugLog(line: string): void {
  sink(line);
}

/** Redirects the debug log, for tests; returns the restore function. */
export function setDebugSink(next: DebugSink): () => void {
  const previous = sink;
  sink = next;
  // Puts back the sink found at the call, so nested redirects must be undone in reverse order.
  return () => {
    sink = previous;
  };
}
