/** A colour as a 32-bit ARGB number, e.g. 0xFF131312. */
export type Argb = number;

/** Alpha, red, green and blue channels of a colour, each 0-255. */
export function channels(color: Argb): { a: number; r: number; g: number; b: number } {
  return {
    a: (color >>> 24) & 0xff,
    r: (color >>> 16) & 0xff,
    g: (color >>> 8) & 0xff,
    b: color & 0xff,
  };
}

function fromChannels(a: number, r: number, g: number, b: number): Argb {
  return ((a & 0xff) * 0x1000000 + ((r & 0xff) << 16) + ((g & 0xff) << 8) + (b & 0xff)) >>> 0;
}

/** A colour from red, green, blue and an opacity; the alpha is opacity × 255 truncated. */
export function fromRgbo(r: number, g: number, b: number, opacity: number): Argb {
  return fromChannels(Math.trunc(opacity * 255), r, g, b);
}

/** The colour with its alpha set to opacity × 255, rounded half away from zero. */
export function withOpacity(color: Argb, opacity: number): Argb {
  const { r, g, b } = channels(color);
  return fromChannels(Math.round(opacity * 255), r, g, b);
}

/** "#rrggbb" for an opaque colour, "#rrggbbaa" otherwise. */
export function toCss(color: Argb): string {
  const { a, r, g, b } = channels(color);
  const hex = (n: number) => n.toString(16).padStart(2, "0");
  return `#${hex(r)}${hex(g)}${hex(b)}${a === 0xff ? "" : hex(a)}`;
}

/** The opaque colour seen when a colour is painted over an opaque base. */
export function composite(color: Argb, base: Argb): Argb {
  const top = channels(color);
  const under = channels(base);
  const t = top.a / 255;
  const mix = (over: number, below: number) => Math.round(over * t + below * (1 - t));
  return fromChannels(0xff, mix(top.r, under.r), mix(top.g, under.g), mix(top.b, under.b));
}

/** The fixed palette of both themes. */
export const AppColors = {
  primaryColorLight: 0xff000000,
  /** Also the fixed white of the kit counter, the tutorial pages and the promotion dialog. */
  primaryColorDark: 0xffffffff,
  accentColorLight: fromRgbo(250, 250, 250, 1.0),
  accentColorDark: 0xff23262b,
  backgroundColorLight: fromRgbo(240, 240, 240, 0.7),
  /** Also the base of the shading over kit pictures. */
  backgroundColorDark: 0xff131312,
  statusbarColorLight: 0xffbdbdbd,
  statusbarColorDark: 0xdd000000,
  /** The selection dot of the side rail, in both themes. */
  indicatorColor: 0xff6bc4c9,
} as const satisfies Record<string, Argb>;
