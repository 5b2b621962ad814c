/** A timing curve: progress in [0, 1] to eased progress. */
export type Curve = (t: number) => number;

/**
 * The CSS cubic-bezier() timing function with control points (x1, y1) and (x2, y2): solves
 * x(u) = t for the curve parameter u (Newton steps, then bisection) and returns y(u).
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (u: number) => ((ax * u + bx) * u + cx) * u;
  const sampleY = (u: number) => ((ay * u + by) * u + cy) * u;
  const slopeX = (u: number) => (3 * ax * u + 2 * bx) * u + cx;

  const solve = (t: number): number => {
    let u = t;
    for (let i = 0; i < 8; i++) {
      const error = sampleX(u) - t;
      if (Math.abs(error) < 1e-7) return u;
      const slope = slopeX(u);
      if (Math.abs(slope) < 1e-6) break;
      u -= error / slope;
    }
    let low = 0;
    let high = 1;
    u = t;
    while (high - low > 1e-7) {
      if (sampleX(u) < t) low = u;
      else high = u;
      u = (low + high) / 2;
    }
    return u;
  };

  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return sampleY(solve(t));
  };
}

/** CSS "ease": the page scrolls of the next buttons and the dots. */
export const ease: Curve = cubicBezier(0.25, 0.1, 0.25, 1);

/** CSS "ease-out": the dots' growth and a released swipe settling. */
export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);
