import { describe, expect, it } from "vitest";
import { joinMediaAddress } from "./settings";

describe("joinMediaAddress", () => {
  const cdn = "https://cdn.example.org";
  const folder = "https://cdn.example.org/kalvora";
  it.each([
    // No base: every address as the catalogue writes it, fetched from the app's origin.
    ["", "/media/audio/psalm-0123abcd.mp3", "/media/audio/psalm-0123abcd.mp3"],
    // Root-relative addresses keep the base's folder (a URL resolution would drop it).
    [cdn, "/media/audio/a.mp3", "https://cdn.example.org/media/audio/a.mp3"],
    [folder, "/media/covers/b.jpg", "https://cdn.example.org/kalvora/media/covers/b.jpg"],
    [folder, "media/video/c.mp4", "https://cdn.example.org/kalvora/media/video/c.mp4"],
    [folder, "/media/a%20b.mp3?x=1", "https://cdn.example.org/kalvora/media/a%20b.mp3?x=1"],
    // Addresses that already name their host stand.
    [folder, "https://other.example.org/a.mp3", "https://other.example.org/a.mp3"],
    [folder, "//other.example.org/a.mp3", "//other.example.org/a.mp3"],
    [folder, "blob:https://app.example.org/1234", "blob:https://app.example.org/1234"],
    [folder, "data:image/png;base64,AA==", "data:image/png;base64,AA=="],
    // A track without a picture has no address to resolve.
    [folder, "", ""],
  ])("with base %j resolves %j to %j", (base, address, expected) => {
    expect(joinMediaAddress(base, address)).toBe(expected);
  });
});
