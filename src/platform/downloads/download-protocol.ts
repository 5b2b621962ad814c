import { DownloadTaskStatus, type DownloadFailure } from "./types";

/**
 * Every message between the page and the download worker, by its `type`: what it carries.
 * Messages cross a real thread boundary, so each side checks what it receives against the
 * shapes below before acting on it.
 */
export interface DownloadMessages {
  /** What the page asks of the worker. */
  readonly commands: {
    /** Starts the worker; `sweep` names folders whose leftover partial downloads go at once. */
    init: { debug: boolean; sweep: string[] };
    start: {
      taskId: string;
      url: string;
      savedDir: string;
      fileName: string;
      headers: Record<string, string>;
      requiresStorageNotLow: boolean;
    };
    cancel: { requestId: number; taskId: string };
    remove: { requestId: number; taskId: string; shouldDeleteContent: boolean };
  };
  /** What the worker tells the page. */
  readonly events: {
    /** Started; `canStoreFiles` says whether a file can be written here at all. */
    ready: { canStoreFiles: boolean; reason?: string };
    update: {
      taskId: string;
      status: DownloadTaskStatus;
      progress: number;
      reason?: string;
      failure?: DownloadFailure;
    };
    done: { requestId: number; error?: string };
  };
}

/** The messages of one direction as a union tagged by `type`. */
export type MessageOf<Map> = { [Type in keyof Map]: { type: Type } & Map[Type] }[keyof Map];

export type DownloadCommand = MessageOf<DownloadMessages["commands"]>;
export type DownloadEvent = MessageOf<DownloadMessages["events"]>;

/** A check of one field's value. */
export type Check<T> = (value: unknown) => value is T;

/** The check of every field of every message of one direction; optional fields included. */
export type Shapes<Map> = {
  readonly [Type in keyof Map]: {
    readonly [Field in keyof Required<Map[Type]>]: Check<Map[Type][Field]>;
  };
};

const aString: Check<string> = (value): value is string => typeof value === "string";
const aNumber: Check<number> = (value): value is number =>
  typeof value === "number" && Number.isFinite(value);
const aBoolean: Check<boolean> = (value): value is boolean => typeof value === "boolean";
const oneOf =
  <T>(values: readonly T[]): Check<T> =>
  (value): value is T =>
    values.includes(value as T);
const optional =
  <T>(check: Check<T>): Check<T | undefined> =>
  (value): value is T | undefined =>
    value === undefined || check(value);
const strings: Check<string[]> = (value): value is string[] =>
  Array.isArray(value) && value.every(aString);
const stringRecord: Check<Record<string, string>> = (value): value is Record<string, string> =>
  typeof value === "object" &&
  value !== null &&
  !Array.isArray(value) &&
  Object.values(value).every(aString);

const statuses: readonly DownloadTaskStatus[] = [
  DownloadTaskStatus.RUNNING,
  DownloadTaskStatus.COMPLETE,
  DownloadTaskStatus.FAILED,
  DownloadTaskStatus.CANCELED,
];
const failures: readonly DownloadFailure[] = ["network", "storage-full", "storage", "other"];

export const commandShapes: Shapes<DownloadMessages["commands"]> = {
  init: { debug: aBoolean, sweep: strings },
  start: {
    taskId: aString,
    url: aString,
    savedDir: aString,
    fileName: aString,
    headers: stringRecord,
    requiresStorageNotLow: aBoolean,
  },
  cancel: { requestId: aNumber, taskId: aString },
  remove: { requestId: aNumber, taskId: aString, shouldDeleteContent: aBoolean },
};

export const eventShapes: Shapes<DownloadMessages["events"]> = {
  ready: { canStoreFiles: aBoolean, reason: optional(aString) },
  update: {
    taskId: aString,
    status: oneOf(statuses),
    progress: aNumber,
    reason: optional(aString),
    failure: optional(oneOf(failures)),
  },
  done: { requestId: aNumber, error: optional(aString) },
};

/** The message `data` holds if it has a known type and every field of that type checks. */
export function readMessage<Map>(shapes: Shapes<Map>, data: unknown): MessageOf<Map> | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const { type } = data as { type?: unknown };
  if (typeof type !== "string" || !Object.hasOwn(shapes, type)) return undefined;
  const fields = shapes[type as keyof Map] as Record<string, Check<unknown>>;
  const record = data as Record<string, unknown>;
  for (const [field, check] of Object.entries(fields)) {
    if (!check(record[field])) return undefined;
  }
  return data as MessageOf<Map>;
}
