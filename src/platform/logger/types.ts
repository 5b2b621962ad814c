export type LogLevel = "ALL" | "FINE" | "INFO" | "WARNING" | "SEVERE" | "OFF";

export interface LogRecord {
  readonly level: LogLevel;
  readonly loggerName: string;
  readonly message: string;
  readonly time: Date;
  readonly error?: unknown;
}

export interface Logger {
  level: LogLevel;
  log(level: LogLevel, message: string, error?: unknown): void;
  /** Adds a listener for every record that passes the level; returns its removal. */
  onRecord(listener: (record: LogRecord) => void): () => void;
}
