// Dynamic time warping in a window, coarse to fine: the sequences are averaged down by 4 (at
// most twice), the coarsest level is aligned whole or, when large, in a band around the
// diagonal, and each finer level only within RADIUS frames of the coarser path. Memory is the
// window's cells (one byte each for the way back), never the full matrix: a 2-hour recording
// against its reference is 720 000 × 720 000 cells, its window about 140 million.

const SHRINK = 4;
/** Frames either side of the coarser path that a finer level may move. */
const RADIUS = 96;
/** The coarsest level is aligned over its whole matrix up to this many cells. */
const FULL_CELLS = 6_000_000;
/**
 * Levels stop at frames of 160 ms: coarser ones blur a repeated refrain or a psalm's verses
 * into look-alikes, and a path there may slip by a whole verse.
 */
const MAX_LEVELS = 3;
/** Above FULL_CELLS the coarsest level keeps a band around the diagonal of this many cells. */
const BAND_CELLS = 60_000_000;
/**
 * Added to every step that holds one sequence still. Without it a coarse level, where two
 * voices look much alike, may squeeze a whole line into a pause of the other sequence.
 */
const BEND = 1.5;

const FROM_DIAGONAL = 0;
const FROM_ROW = 1; // (i - 1, j): the recording advances, the reference waits
const FROM_COLUMN = 2; // (i, j - 1)

/** Frames averaged by `factor`: the next coarser level. */
function shrink(features, frames, size, factor) {
  const count = Math.ceil(frames / factor);
  const out = new Float32Array(count * size);
  for (let f = 0; f < count; f++) {
    const from = f * factor;
    const to = Math.min(frames, from + factor);
    for (let k = from; k < to; k++) {
      for (let d = 0; d < size; d++) out[f * size + d] += features[k * size + d];
    }
    for (let d = 0; d < size; d++) out[f * size + d] /= to - from;
  }
  return { features: out, frames: count };
}

/**
 * The cheapest monotone path from (0, 0) to (n - 1, m - 1) through the cells of each row i
 * between low[i] and high[i] (both non-decreasing). Answers the path as a column per row
 * range: for each cell of the path its (i, j), and the mean cost along it.
 */
export function windowedDtw(a, n, b, m, size, low, high) {
  const offsets = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) offsets[i + 1] = offsets[i] + (high[i] - low[i] + 1);
  const cells = offsets[n];
  const way = new Uint8Array(cells);
  let previous = new Float64Array(m).fill(Infinity);
  let current = new Float64Array(m).fill(Infinity);
  for (let i = 0; i < n; i++) {
    const base = offsets[i];
    const lo = low[i];
    const hi = high[i];
    const rowA = i * size;
    for (let j = lo; j <= hi; j++) {
      let sum = 0;
      const rowB = j * size;
      for (let d = 0; d < size; d++) {
        const diff = a[rowA + d] - b[rowB + d];
        sum += diff * diff;
      }
      const here = Math.sqrt(sum);
      let best;
      let from;
      if (i === 0 && j === 0) {
        best = here;
        from = FROM_DIAGONAL;
      } else {
        const diagonal = i > 0 && j > 0 ? previous[j - 1] + 2 * here : Infinity;
        const row = i > 0 ? previous[j] + here + BEND : Infinity;
        const column = j > lo ? current[j - 1] + here + BEND : Infinity;
        best = diagonal;
        from = FROM_DIAGONAL;
        if (row < best) {
          best = row;
          from = FROM_ROW;
        }
        if (column < best) {
          best = column;
          from = FROM_COLUMN;
        }
      }
      current[j] = best;
      way[base + j - lo] = from;
    }
    // The array that held row i - 1 takes row i + 1: it must read as unreachable again.
    const swap = previous;
    previous = current;
    current = swap;
    if (i > 0) for (let j = low[i - 1]; j <= high[i - 1]; j++) current[j] = Infinity;
  }
  if (!Number.isFinite(previous[m - 1])) throw new Error("the alignment window lost its path");
  const total = previous[m - 1];
  // Walk back from the end.
  const pathI = [];
  const pathJ = [];
  let i = n - 1;
  let j = m - 1;
  for (;;) {
    pathI.push(i);
    pathJ.push(j);
    if (i === 0 && j === 0) break;
    const from = way[offsets[i] + j - low[i]];
    if (from === FROM_DIAGONAL) {
      i--;
      j--;
    } else if (from === FROM_ROW) i--;
    else j--;
  }
  pathI.reverse();
  pathJ.reverse();
  const stepCost = new Float32Array(pathI.length);
  for (let k = 0; k < pathI.length; k++) {
    const ia = pathI[k] * size;
    const jb = pathJ[k] * size;
    let sum = 0;
    for (let d = 0; d < size; d++) sum += (a[ia + d] - b[jb + d]) ** 2;
    stepCost[k] = Math.sqrt(sum);
  }
  return {
    i: Int32Array.from(pathI),
    j: Int32Array.from(pathJ),
    cells,
    meanCost: total / (n + m),
    stepCost,
  };
}

/** The window of a level: within RADIUS frames of the coarser path, scaled up by SHRINK. */
function windowAround(coarse, n, m) {
  const low = new Int32Array(n).fill(m);
  const high = new Int32Array(n).fill(-1);
  for (let k = 0; k < coarse.i.length; k++) {
    const fromRow = coarse.i[k] * SHRINK;
    const fromColumn = coarse.j[k] * SHRINK;
    for (let r = fromRow; r < Math.min(n, fromRow + SHRINK); r++) {
      low[r] = Math.min(low[r], fromColumn);
      high[r] = Math.max(high[r], Math.min(m - 1, fromColumn + SHRINK - 1));
    }
  }
  // Widen by the radius both ways; a sliding extreme over the rows keeps both bounds monotone.
  const wideLow = new Int32Array(n);
  const wideHigh = new Int32Array(n);
  for (let r = 0; r < n; r++) {
    let lo = m;
    let hi = -1;
    for (let k = Math.max(0, r - RADIUS); k <= Math.min(n - 1, r + RADIUS); k++) {
      if (low[k] < lo) lo = low[k];
      if (high[k] > hi) hi = high[k];
    }
    wideLow[r] = Math.max(0, lo - RADIUS);
    wideHigh[r] = Math.min(m - 1, hi + RADIUS);
  }
  wideLow[0] = 0;
  wideHigh[n - 1] = m - 1;
  for (let r = 1; r < n; r++) {
    if (wideLow[r] < wideLow[r - 1]) wideLow[r] = wideLow[r - 1];
    if (wideLow[r] > wideHigh[r - 1] + 1) wideLow[r] = wideHigh[r - 1] + 1;
  }
  for (let r = n - 2; r >= 0; r--) if (wideHigh[r] > wideHigh[r + 1]) wideHigh[r] = wideHigh[r + 1];
  for (let r = 0; r < n; r++) if (wideHigh[r] < wideLow[r]) wideHigh[r] = wideLow[r];
  return { low: wideLow, high: wideHigh };
}

/** The whole matrix, or where it is too large a band around the diagonal of the lengths. */
function coarsestWindow(n, m) {
  const low = new Int32Array(n);
  const high = new Int32Array(n).fill(m - 1);
  if (n * m <= FULL_CELLS) return { low, high };
  const band = Math.max(RADIUS + Math.ceil(m / n), Math.floor(BAND_CELLS / n / 2));
  for (let r = 0; r < n; r++) {
    const centre = Math.round((r * (m - 1)) / Math.max(1, n - 1));
    low[r] = Math.max(0, centre - band);
    high[r] = Math.min(m - 1, centre + band);
  }
  return { low, high };
}

/**
 * Aligns feature sequences a (n frames) and b (m frames) of `size` values per frame. Answers
 * the path (arrays i, j), the mean cost per step and the largest window held.
 */
export function alignSequences(a, n, b, m, size) {
  if (n === 0 || m === 0) throw new Error("cannot align an empty sequence");
  const levels = [{ a, n, b, m }];
  while (
    levels.length < MAX_LEVELS &&
    Math.min(levels[0].n, levels[0].m) > 2 * SHRINK * RADIUS &&
    levels[0].n * levels[0].m > FULL_CELLS
  ) {
    const top = levels[0];
    const sa = shrink(top.a, top.n, size, SHRINK);
    const sb = shrink(top.b, top.m, size, SHRINK);
    levels.unshift({ a: sa.features, n: sa.frames, b: sb.features, m: sb.frames });
  }
  let path;
  let largest = 0;
  for (const [index, level] of levels.entries()) {
    const { low, high } =
      index === 0 ? coarsestWindow(level.n, level.m) : windowAround(path, level.n, level.m);
    path = windowedDtw(level.a, level.n, level.b, level.m, size, low, high);
    largest = Math.max(largest, path.cells);
  }
  return { ...path, largestWindow: largest };
}
