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
const update = { type: "update", taskId: "task-1", status: 4, progress: 40 };

describe("the download worker's messages", () => {
  it.each([
    ["a start", commandShapes, start],
    ["an init", commandShapes, { type: "init", debug: false, sweep: ["/Download/Tavrenne"] }],
    ["an update without its optional fields", eventShapes, update],
    ["a failed update", eventShapes, { ...update, reason: "No room", failure: "storage-full" }],
    ["a ready without a reason", eventShapes, { type: "ready", canStoreFiles: true }],
  ])("takes %s as it is", (_, shapes, message) => {
    expect(readMessage(shapes as never, message)).toBe(message);
  });

  it.each([
    ["no object at all", commandShapes, "start"],
    ["null", eventShapes, null],
    ["an unknown type", commandShapes, { ...start, type: "pause" }],
    ["a type of the other direction", commandShapes, update],
    ["an inherited type name", eventShapes, { ...update, type: "toString" }],
    ["a missing field", commandShapes, { ...start, fileName: undefined }],
    ["a field of the wrong kind", commandShapes, { ...start, requiresStorageNotLow: "yes" }],
    ["headers that are not all text", commandShapes, { ...start, headers: { Range: 1 } }],
    ["a sweep list holding a number", commandShapes, { type: "init", debug: true, sweep: [1] }],
    ["a status the manager does not have", eventShapes, { ...update, status: 1 }],
    ["a progress that is no number", eventShapes, { ...update, progress: Number.NaN }],
    ["an optional field of the wrong kind", eventShapes, { ...update, failure: "disk" }],
  ])("refuses %s", (_, shapes, message) => {
    expect(readMessage(shapes as never, message)).toBeUndefined();
  });
});
