/*
 * Pins down which messages readMessage lets through in each direction between the page and the
 * download worker. The accepted and refused cases are mostly built from one valid start command
 * and one valid update event, spread with a field changed. An accepted message comes back as the
 * same object, and a refused one as undefined.
 */
import { describe, expect, it } from "vitest";
import { commandShapes, eventShapes, readMessage } from "./download-protocol";

const start = {
  type: "start",
  taskId: "task-1",
  url: "https://example.com/a.mp3",
  savedDir: "/Download/Tavrenne",
  fileName: "a.mp3",
  headers: { Accept: "audio/mpeg" },
  requiresStorageNotLow: true,
};
/**
 * Leaves out `reason` and `failure`, so it doubles as the smallest update that must be accepted.
 */
const update = { type: "update", taskId: "task-1", status: 4, progress: 40 };

/** Reads `message` as the page (events) or the worker (commands) reads what it receives. */
function read(direction: "commands" | "events", message: unknown): unknown {
  return direction === "commands"
    ? readMessage(commandShapes, message)
    : readMessage(eventShapes, message);
}

describe("the download worker's messages", () => {
  // `as const` keeps the direction column as literals; widened to string it would not fit the
  // first parameter of `read`.
  it.each([
    ["a start", "commands", start],
    ["an init", "commands", { type: "init", debug: false, sweep: ["/Download/Tavrenne"] }],
    ["an update without its optional fields", "events", update],
    ["a failed update", "events", { ...update, reason: "No room", failure: "storage-full" }],
    ["a ready without a reason", "events", { type: "ready", canStoreFiles: true }],
  ] as const)("takes %s as it is", (_, direction, message) => {
    // toBe compares identity, so returning an equal copy would fail.
    expect(read(direction, message)).toBe(message);
  });

  // The spread cases each spoil one field of a valid message, so a refusal points at that field.
  // "toString" is there because plain objects inherit a member of that name, which a bare property
  // lookup by type would find.
  it.each([
    ["no object at all", "commands", "start"],
    ["null", "events", null],
    ["an unknown type", "commands", { ...start, type: "pause" }],
    ["a type of the other direction", "commands", update],
    ["an inherited type name", "events", { ...update, type: "toString" }],
    ["a missing field", "commands", { ...start, fileName: undefined }],
    ["a field of the wrong kind", "commands", { ...start, requiresStorageNotLow: "yes" }],
    ["headers that are not all text", "commands", { ...start, headers: { Range: 1 } }],
    ["a sweep list holding a number", "commands", { type: "init", debug: true, sweep: [1] }],
    ["a status the manager does not have", "events", { ...update, status: 1 }],
    ["a progress that is no number", "events", { ...update, progress: Number.NaN }],
    ["an optional field of the wrong kind", "events", { ...update, failure: "disk" }],
  ] as const)("refuses %s", (_, direction, message) => {
    expect(read(direction, message)).toBeUndefined();
  });
});
