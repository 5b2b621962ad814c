// Small raster helpers: colours, blending and anti-aliased shapes in unit coordinates.

export function hex(color) {
  const n = parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
export const clamp01 = (t) => Math.min(1, Math.max(0, t));
export const smoothstep = (e0, e1, x) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

/** Coverage of a shape from its signed distance (negative inside), one pixel of softness. */
export const cover = (distance, pixel) => clamp01(0.5 - distance / pixel);

/** Deterministic pseudo-random numbers, so the generated art is the same on every run. */
export function seeded(seed) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/**
 * Signed distance to a candle flame: a round base below and a tip that narrows to a point.
 * `cx`, `cy` is the centre of the base, `r` its radius, `tip` the height of the point above it.
 */
export function flameDistance(x, y, cx, cy, r, tip) {
  const dx = Math.abs(x - cx);
  if (y >= cy) return Math.hypot(dx, y - cy) - r;
  const t = (cy - y) / tip;
  if (t >= 1) return Math.hypot(dx, cy - tip - y);
  return dx - r * Math.cos((t * Math.PI) / 2);
}

/** Renders `shade(u, v)` (u, v in 0..1) into an RGB or RGBA byte buffer. */
export function render(size, channels, shade) {
  const out = Buffer.alloc(size * size * channels);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const px = shade((x + 0.5) / size, (y + 0.5) / size);
      const o = (y * size + x) * channels;
      for (let c = 0; c < channels; c++) {
        out[o + c] = Math.round(Math.min(255, Math.max(0, px[c] ?? 255)));
      }
    }
  }
  return out;
}
