// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, act } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../testing/manual-clock";
import {
  readSleepTimer,
  sleepTimerEventOf,
  startSleepTimer,
  type SoundReading,
} from "../../playback/sleep-timer";
import { SleepTimerControl } from "./sleep-timer-control";
import { SpeedControl } from "./speed-control";

afterEach(cleanup);

/**
 * At position 0 and speed 1 the track has its whole 90 seconds left, which is where the 1:30 of
 * the end-of-track test comes from.
 */
const sound: SoundReading = {
  position: 0,
  duration: 90_000,
  later: [],
  speed: 1,
  playing: true,
};

/**
 * Builds the control's `state` with the real timer functions instead of a hand-written object.
 * Start, reading and event share one clock with no advance between them, so a 5-minute choice
 * begins with exactly 5:00 left. `playing` overrides the reading's flag and so gives a paused
 * timer.
 */
function runningState(clock: ManualClock, choice: 5 | "end_of_track", playing = true) {
  const reading = { ...sound, playing };
  const timer = startSleepTimer(choice, reading, clock.now());
  return sleepTimerEventOf(timer, readSleepTimer(timer, reading, clock.now()), clock.now());
}

describe("the sleep timer control", () => {
  it("opens its choices with the focus on the one in effect and the last one marked", () => {
    const onChoose = vi.fn();
    render(<SleepTimerControl state={undefined} lastUsed={30} onChoose={onChoose} />);
    fireEvent.click(screen.getByRole("button", { name: "Sleep timer" }));

    const dialog = screen.getByRole("dialog", { name: "Sleep timer" });
    const off = screen.getByRole("radio", { name: "Off" });
    // `getByRole` throws on more than one match, so this also proves that a single radio is
    // checked. With no state, that one is "Off".
    expect(screen.getByRole("radio", { checked: true })).toBe(off);
    expect(document.activeElement).toBe(off);
    // A pattern and not the exact name, because the mark's text sits inside the same row.
    expect(screen.getByRole("radio", { name: /30 minutes/ }).textContent).toContain("Last used");
    expect(screen.getAllByRole("radio").map((radio) => radio.textContent)).toEqual([
      "Off",
      "5 minutes",
      "10 minutes",
      "15 minutes",
      "30 minutesLast used",
      "45 minutes",
      "60 minutes",
      "End of track",
      "End of album",
    ]);
    expect(dialog.textContent).not.toContain("Turn off the timer");

    // The label says album, but the value handed on is `end_of_kit`.
    fireEvent.click(screen.getByRole("radio", { name: "End of album" }));
    expect(onChoose).toHaveBeenCalledWith("end_of_kit");
  });

  it("counts down on the button and in the sheet, and turns the timer off from there", () => {
    const clock = new ManualClock();
    const onChoose = vi.fn();
    const state = runningState(clock, 5);
    render(<SleepTimerControl state={state} lastUsed={5} onChoose={onChoose} clock={clock} />);
    const button = screen.getByRole("button", { name: "Sleep timer, 5:00 left" });
    expect(button.textContent).toBe("5:00");

    // 300_000 − 61_000 leaves 239_000 ms, which reads 3:59. `act` lets React apply the tick before
    // the label is read.
    act(() => clock.advance(61_000));
    expect(button.getAttribute("aria-label")).toBe("Sleep timer, 3:59 left");
    fireEvent.click(button);
    expect(screen.getByRole("dialog").textContent).toContain("3:59 left");
    expect(document.activeElement).toBe(screen.getByRole("radio", { name: "5 minutes" }));
    // The last used choice is also the one in effect here, so its row goes without the mark.
    expect(screen.queryByText("Last used")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Turn off the timer" }));
    expect(onChoose).toHaveBeenCalledWith("off");
  });

  it("holds the time left still while a timer that follows the sound is paused", () => {
    const clock = new ManualClock();
    const state = runningState(clock, "end_of_track", false);
    render(<SleepTimerControl state={state} lastUsed="off" onChoose={vi.fn()} clock={clock} />);
    // Half a minute passes on the clock, yet the 90 seconds of sound are still ahead because
    // nothing plays.
    act(() => clock.advance(30_000));
    expect(screen.getByRole("button", { name: "Sleep timer, 1:30 left" })).toBeTruthy();
  });

  it("closes on Escape and gives the focus back to the button", async () => {
    render(<SleepTimerControl state={undefined} lastUsed="off" onChoose={vi.fn()} />);
    const button = screen.getByRole("button", { name: "Sleep timer" });
    // `fireEvent.click` does not move the focus as a real click may, so the button is focused by
    // hand; otherwise there would be no focus to give back.
    button.focus();
    fireEvent.click(button);
    fireEvent.keyDown(screen.getByRole("radio", { name: "Off" }), { key: "Escape" });

    // The sheet may leave the page later than the key press, so its absence is waited for before
    // the focus is checked.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(document.activeElement).toBe(button);
  });
});

describe("the speed control", () => {
  it("shows the speed, offers the five speeds and walks them with the arrows", () => {
    const onChoose = vi.fn();
    render(<SpeedControl speed={1.5} onChoose={onChoose} />);
    fireEvent.click(screen.getByRole("button", { name: "Playback speed, 1.5×" }));

    expect(screen.getAllByRole("radio").map((radio) => radio.textContent)).toEqual([
      "0.75×",
      "1× · Normal",
      "1.25×",
      "1.5×",
      "2×",
    ]);
    const chosen = screen.getByRole("radio", { name: "1.5×" });
    expect(document.activeElement).toBe(chosen);
    fireEvent.keyDown(chosen, { key: "ArrowDown" });
    expect(document.activeElement).toBe(screen.getByRole("radio", { name: "2×" }));
    // 2× is the last row, so another step down wraps round to the first, 0.75×.
    fireEvent.keyDown(document.activeElement!, { key: "ArrowDown" });
    expect(document.activeElement).toBe(screen.getByRole("radio", { name: "0.75×" }));

    fireEvent.click(document.activeElement!);
    expect(onChoose).toHaveBeenCalledWith(0.75);
  });
});
