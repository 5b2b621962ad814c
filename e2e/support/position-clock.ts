// Measures, in the page, whether what the player shows keeps to the sound's own clock: at
// every animation frame and every move of the mark, the audio element's time, the slider's
// value and the marked line of the text. Shared by the Chromium journey and the cross-engine set, so every engine is held
// to the same figures.

/** One look at the sound and the screen. Times in milliseconds. */
export interface ClockSample {
  /** `performance.now()` when it was taken. */
  readonly at: number;
  /** The audio element's `currentTime`; null before the app has played it. */
  readonly sound: number | null;
  /** The position slider's value; null while there is none. */
  readonly slider: number | null;
  /** The marked line of the open text; -1 when none is. */
  readonly mark: number;
}

/**
 * Runs in the page: from now on notes a sample at every animation frame and at every change
 * of the marked line (the moment it changes, not the frame after), and keeps hold of the
 * app's audio element (never in the document) from its next `play()`. Self-contained.
 */
export function sampleClock(): void {
  type Sampler = { samples: ClockSample[]; sound?: HTMLMediaElement };
  const page = window as unknown as { positionClock?: Sampler };
  if (page.positionClock) return;
  const sampler: Sampler = { samples: [] };
  page.positionClock = sampler;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (this instanceof HTMLAudioElement) sampler.sound = this;
    return play.call(this);
  };
  const sample = () => {
    const player = '[data-route^="player"]';
    const slider = document.querySelector<HTMLInputElement>(`${player} input[type="range"]`);
    const lines = [...document.querySelectorAll(`${player} section ol button`)];
    sampler.samples.push({
      at: performance.now(),
      sound: sampler.sound ? sampler.sound.currentTime * 1000 : null,
      slider: slider ? Number(slider.value) : null,
      mark: lines.findIndex((line) => line.getAttribute("aria-current") === "true"),
    });
  };
  const frame = () => {
    sample();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new MutationObserver(sample).observe(document, {
    subtree: true,
    attributeFilter: ["aria-current"],
  });
}

/** Runs in the page: the samples noted since the last call. */
export function takeClockSamples(): ClockSample[] {
  const sampler = (window as unknown as { positionClock?: { samples: ClockSample[] } })
    .positionClock;
  if (!sampler) return [];
  const samples = sampler.samples;
  sampler.samples = [];
  return samples;
}

/**
 * Runs in the page: the page's time once two more frames have been drawn, so every frame
 * that showed what was seen before is among the samples noted earlier than it.
 */
export function frameTime(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))),
  );
}

/** Runs in the page: the marked line now, -1 for none. */
export function markedLine(): number {
  const lines = [...document.querySelectorAll('[data-route^="player"] section ol button')];
  return lines.findIndex((line) => line.getAttribute("aria-current") === "true");
}

/** The mark's arrival at one line, with how far the sound was past that line's start. */
interface MarkArrival {
  /** `performance.now()` of the change. */
  readonly at: number;
  readonly line: number;
  /** Positive: the mark came after the sound passed the start; negative: before. */
  readonly errorMs: number;
}

/** What the samples show: the mark's arrivals and the slider's distance from the sound. */
interface ClockReading {
  readonly arrivals: readonly MarkArrival[];
  /** At every frame outside the settling after a jump of the sound. */
  readonly slider: readonly { readonly at: number; readonly errorMs: number }[];
}

/** After a jump of the sound (a start, a seek) the slider may take this long to follow. */
const settleMs = 500;

/**
 * Reads samples against the line starts. A mark change counts as an arrival when it is to the
 * next line and no jump of the sound came shortly before (a seek's own move of the mark is the
 * tap's doing, not the clock's).
 */
function readClock(samples: readonly ClockSample[], lineStarts: readonly number[]): ClockReading {
  const arrivals: MarkArrival[] = [];
  const slider: { at: number; errorMs: number }[] = [];
  let jumpedAt = -Infinity;
  let previous: ClockSample | undefined;
  for (const sample of samples) {
    if (sample.sound === null) {
      previous = sample;
      continue;
    }
    if (previous?.sound === null || previous === undefined) jumpedAt = sample.at;
    else {
      const moved = sample.sound - previous.sound;
      // Faster than twice the normal speed, or backwards: a seek, not the sound playing on.
      if (moved < -50 || moved > (sample.at - previous.at) * 2 + 250) jumpedAt = sample.at;
    }
    const settled = sample.at - jumpedAt >= settleMs;
    const start = lineStarts[sample.mark];
    const nextLine =
      previous !== undefined && previous.mark >= 0 && sample.mark === previous.mark + 1;
    if (nextLine && start !== undefined && settled) {
      arrivals.push({
        at: sample.at,
        line: sample.mark,
        errorMs: Math.round(sample.sound - start),
      });
    }
    if (settled && sample.slider !== null) {
      slider.push({ at: sample.at, errorMs: Math.round(Math.abs(sample.slider - sample.sound)) });
    }
    previous = sample;
  }
  return { arrivals, slider };
}

/** The figures of one stretch of a journey, from `from` up to `to` (page times). */
interface ClockFigures {
  readonly arrivals: readonly MarkArrival[];
  readonly sliderMaxMs: number;
  readonly sliderSamples: number;
}

function figuresBetween(reading: ClockReading, from: number, to: number): ClockFigures {
  const within = ({ at }: { at: number }) => at >= from && at < to;
  const slider = reading.slider.filter(within);
  return {
    arrivals: reading.arrivals.filter(within),
    sliderMaxMs: Math.max(0, ...slider.map((frame) => frame.errorMs)),
    sliderSamples: slider.length,
  };
}

/** One line of figures for a report: "after seek: mark +12 ms (line 2); slider within 40 ms". */
function describeFigures(phase: string, figures: ClockFigures): string {
  const marks = figures.arrivals
    .map(({ line, errorMs }) => `${errorMs >= 0 ? "+" : ""}${errorMs} ms (line ${line})`)
    .join(", ");
  return `after ${phase}: mark ${marks || "none"}; slider within ${figures.sliderMaxMs} ms over ${figures.sliderSamples} samples`;
}

/** How far the mark may come from a line's start, and the slider from the sound. */
const markGoalMs = 150;
const sliderGoalMs = 250;

/** A stretch of a journey: what was done, from and up to which page time. */
export type ClockPhase = readonly [name: string, from: number, to: number];

/**
 * Each phase's figures as a line of report, and every way in which they miss the goals: no
 * move of the mark to measure, a mark too far from its line's start, a slider too far behind.
 */
export function judgeClock(
  samples: readonly ClockSample[],
  lineStarts: readonly number[],
  phases: readonly ClockPhase[],
): { readonly report: string[]; readonly misses: string[] } {
  const reading = readClock(samples, lineStarts);
  const report: string[] = [];
  const misses: string[] = [];
  for (const [phase, from, to] of phases) {
    const figures = figuresBetween(reading, from, to);
    report.push(describeFigures(phase, figures));
    if (figures.arrivals.length === 0) misses.push(`${phase}: the mark never moved on by itself`);
    for (const { line, errorMs } of figures.arrivals) {
      if (Math.abs(errorMs) > markGoalMs)
        misses.push(`${phase}: line ${line} marked ${errorMs} ms off`);
    }
    if (figures.sliderMaxMs > sliderGoalMs) {
      misses.push(`${phase}: the slider ${figures.sliderMaxMs} ms off the sound`);
    }
  }
  return { report, misses };
}
