// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AudioItem } from "../../model/audio-item";
import { PlaylistItem } from "./playlist-item";

// Each test looks its button up with getByRole, which throws on more than one match, so a row left
// mounted by an earlier test would break the next.
afterEach(cleanup);

/**
 * Mounts a single row for track 41 and hands back the spies. Without options the row has no file
 * and its progress is 0.
 */
function renderRow(options: {
  fileUrl?: string;
  progress?: number;
  waiting?: boolean;
  deleting?: boolean;
}) {
  const track = new AudioItem({
    id: 41,
    kitId: 9,
    audioUrl: "/media/audio/psalm.mp3",
    description: "Psalm 91",
    duration: 104_000,
    kitName: "Psalms",
    iconUrl: undefined,
    artist: undefined,
  });
  track.setFileUrl(options.fileUrl);
  const calls = { selected: vi.fn(), download: vi.fn(), delete: vi.fn() };
  const vibrate = vi.fn(() => true);
  // Every call installs a fresh spy, which works only because the property stays configurable;
  // otherwise the second definition would throw.
  Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true });
  render(
    <ol>
      <PlaylistItem
        audioItem={track}
        number={2}
        progress={options.progress ?? 0}
        waiting={options.waiting}
        deleting={options.deleting}
        onItemSelected={calls.selected}
        onDownload={calls.download}
        onDelete={calls.delete}
      />
    </ol>,
  );
  return { calls, vibrate };
}

describe("the row's download control", () => {
  it("without a file: the ring shows the progress and a tap downloads, with a short vibration", () => {
    const { calls, vibrate } = renderRow({ progress: 0.55 });
    const control = screen.getByRole("button", { name: "Download: Psalm 91" });
    const ring = control.querySelector("[data-progress]")!;
    expect(ring.getAttribute("data-progress")).toBe("0.55");
    // The dash offset is the unfilled share of the ring: at 0.55 that is 1 - 0.55 = 0.45 of the
    // dash length, compared loosely because of float rounding.
    const dash = Number(ring.getAttribute("stroke-dasharray"));
    expect(Number(ring.getAttribute("stroke-dashoffset"))).toBeCloseTo(dash * 0.45);

    // fireEvent.click sends no pointer events, so the press that places the splash is dispatched
    // separately.
    fireEvent.pointerDown(control, { clientX: 5, clientY: 5 });
    fireEvent.click(control);
    expect(calls.download).toHaveBeenCalledWith(41);
    expect(calls.delete).not.toHaveBeenCalled();
    expect(calls.selected).not.toHaveBeenCalled();
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(control.querySelector("span[aria-hidden]")).not.toBeNull();
  });

  it("with a file: a trash can without a ring, and a tap deletes", () => {
    // The leftover progress of 0.3 shows that a present file wins: the ring then gets no fraction
    // at all.
    const { calls } = renderRow({ fileUrl: "/Download/Tavrenne/psalm.mp3", progress: 0.3 });
    const control = screen.getByRole("button", { name: "Delete download: Psalm 91" });
    expect(control.querySelector("[data-progress]")).toBeNull();
    fireEvent.click(control);
    expect(calls.delete).toHaveBeenCalledWith(41);
    expect(calls.download).not.toHaveBeenCalled();
    expect(calls.selected).not.toHaveBeenCalled();
  });

  it("while its download is on its way: says so, and a tap asks for nothing", () => {
    const { calls } = renderRow({ waiting: true });
    const control = screen.getByRole("button", { name: "Downloading: Psalm 91" });
    expect(control.getAttribute("aria-disabled")).toBe("true");
    // The button is only aria-disabled, so the click still reaches its handler, which stops
    // propagation before returning; that keeps the row from being selected.
    fireEvent.click(control);
    expect(calls.download).not.toHaveBeenCalled();
    expect(calls.selected).not.toHaveBeenCalled();
  });

  // Tenths are floored: 0.47 gives 4.7, then 4, so 40%. At 0.05 the result is 0 and the name
  // leaves the percentage out.
  it.each([
    [0.05, "Downloading: Psalm 91"],
    [0.4, "Downloading: Psalm 91, 40%"],
    [0.47, "Downloading: Psalm 91, 40%"],
    [0.999, "Downloading: Psalm 91, 90%"],
  ])("at %s of its download is named %j, in steps of ten", (progress, name) => {
    renderRow({ waiting: true, progress });
    expect(screen.getByRole("button", { name })).toBeTruthy();
  });

  it("while its delete can be taken back: offers the download again, file or not", () => {
    const { calls } = renderRow({ fileUrl: "/Download/Tavrenne/psalm.mp3", deleting: true });
    fireEvent.click(screen.getByRole("button", { name: "Download: Psalm 91" }));
    // The download callback is the way back here: PlaylistDownloads.onDownloadClick takes an open
    // delete back instead of starting a transfer.
    expect(calls.download).toHaveBeenCalledWith(41);
    expect(calls.delete).not.toHaveBeenCalled();
  });

  it("a tap elsewhere on the row selects its position", () => {
    const { calls } = renderRow({});
    fireEvent.click(screen.getByText("Psalm 91"));
    // The row is numbered 2 but reports 1, since positions count from zero.
    expect(calls.selected).toHaveBeenCalledWith(1);
    expect(calls.download).not.toHaveBeenCalled();
  });
});
