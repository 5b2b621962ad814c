import type { FrameClock } from "./types";

// Where a browser has no animation frames, a timer stands in at about the display's rate.
const fallbackFrameMs = 16;

/** The page's frames: `requestAnimationFrame`, which stops while the page is hidden. */
export const animationFrames = {
  now: () => Date.now(),
  run(onFrame: (now: number) => void): () => void {
    let running = true;
    let handle: number | ReturnType<typeof setTimeout>;
    const hasFrames = typeof requestAnimationFrame === "function";
    const next = () => {
      handle = hasFrames ? requestAnimationFrame(frame) : setTimeout(frame, fallbackFrameMs);
    };
    const frame = () => {
      if (!running) return;
      onFrame(Date.now());
      if (running) next();
    };
    next();
    return () => {
      running = false;
      if (hasFrames) cancelAnimationFrame(handle as number);
      else clearTimeout(handle);
    };
  },
} satisfies FrameClock;
