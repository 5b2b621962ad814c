// Frame features for alignment: mel-cepstra with their deltas and a voice-activity level, one
// frame every 10 ms. The recording (16 kHz) and the synthesized reference (espeak-ng's 22 050 Hz)
// are described in the same units, since the window, the hop and the mel bands are set in
// seconds and hertz, so neither needs resampling. Everything runs on typed arrays allocated once
// per signal: an hour of audio is 360 000 frames.

export const HOP_S = 0.01;
const WINDOW_S = 0.025;
const PRE_EMPHASIS = 0.97;
const MEL_BANDS = 24;
// The lowest band starts above a choir's or an organ's drone and the mains hum; speech keeps
// its formants above it.
const LOW_HZ = 250;
const HIGH_HZ = 7000;
const CEPSTRA = 12;
const DELTA_REACH = 2;
/** Below the loudest speech by this much, a band counts as silent (and is held there). */
const FLOOR_DB = 45;
const NOISE_MARGIN_DB = 3;
/** What is left at least of a band's power once its noise is taken out. */
const KEPT = 0.05;
/** The voice-activity feature's weight beside the unit-variance cepstra. */
const ACTIVITY_WEIGHT = 10;

/** Columns of a feature frame: cepstra, their deltas, the activity level. */
export const FEATURE_SIZE = CEPSTRA * 2 + 1;

const mel = (hz) => 2595 * Math.log10(1 + hz / 700);
const hzOfMel = (m) => 700 * (10 ** (m / 2595) - 1);

/** An in-place radix-2 FFT of one size, its tables made once. */
export function makeFft(size) {
  if (size < 2 || (size & (size - 1)) !== 0)
    throw new Error(`FFT size ${size} is not a power of 2`);
  const reversed = new Uint32Array(size);
  const bits = Math.log2(size);
  for (let i = 0; i < size; i++) {
    let r = 0;
    for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
    reversed[i] = r;
  }
  const cos = new Float64Array(size / 2);
  const sin = new Float64Array(size / 2);
  for (let i = 0; i < size / 2; i++) {
    cos[i] = Math.cos((2 * Math.PI * i) / size);
    sin[i] = -Math.sin((2 * Math.PI * i) / size);
  }
  /** Transforms re/im (Float64Array of `size`) in place. */
  return function fft(re, im) {
    for (let i = 0; i < size; i++) {
      const r = reversed[i];
      if (r > i) {
        let t = re[i];
        re[i] = re[r];
        re[r] = t;
        t = im[i];
        im[i] = im[r];
        im[r] = t;
      }
    }
    for (let half = 1; half < size; half *= 2) {
      const step = size / (half * 2);
      for (let start = 0; start < size; start += half * 2) {
        for (let k = 0; k < half; k++) {
          const wr = cos[k * step];
          const wi = sin[k * step];
          const a = start + k;
          const b = a + half;
          const xr = re[b] * wr - im[b] * wi;
          const xi = re[b] * wi + im[b] * wr;
          re[b] = re[a] - xr;
          im[b] = im[a] - xi;
          re[a] += xr;
          im[a] += xi;
        }
      }
    }
  };
}

/** Triangular mel filters over the bins of an FFT, as [first bin, weights] per band. */
function melFilters(size, rate) {
  const edges = [];
  for (let b = 0; b < MEL_BANDS + 2; b++) {
    edges.push(hzOfMel(mel(LOW_HZ) + ((mel(HIGH_HZ) - mel(LOW_HZ)) * b) / (MEL_BANDS + 1)));
  }
  const hzOfBin = rate / size;
  const filters = [];
  for (let b = 0; b < MEL_BANDS; b++) {
    const [low, centre, high] = [edges[b], edges[b + 1], edges[b + 2]];
    const first = Math.ceil(low / hzOfBin);
    const last = Math.min(size / 2, Math.floor(high / hzOfBin));
    const weights = new Float64Array(Math.max(0, last - first + 1));
    for (let k = first; k <= last; k++) {
      const hz = k * hzOfBin;
      weights[k - first] =
        hz <= centre ? (hz - low) / (centre - low) : (high - hz) / (high - centre);
    }
    filters.push({ first, weights });
  }
  return filters;
}

/** How many 10 ms frames a signal of `length` samples at `rate` has. */
export const frameCount = (length, rate) => Math.max(0, Math.floor(length / (rate * HOP_S)));

/**
 * Log mel energies (dB) per frame and band, and each frame's total level (dB): the raw
 * material of the features and of the pause finder. `scale` brings integer samples to ±1.
 */
export function melEnergies(samples, rate, scale = 1) {
  const window = Math.round(WINDOW_S * rate);
  let size = 1;
  while (size < window) size *= 2;
  const fft = makeFft(size);
  const filters = melFilters(size, rate);
  const hamming = new Float64Array(window);
  let windowPower = 0;
  for (let i = 0; i < window; i++) {
    hamming[i] = 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (window - 1));
    windowPower += hamming[i] ** 2;
  }
  const frames = frameCount(samples.length, rate);
  const bands = new Float32Array(frames * MEL_BANDS);
  const level = new Float32Array(frames);
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  const power = new Float64Array(size / 2 + 1);
  for (let f = 0; f < frames; f++) {
    const at = Math.round(f * rate * HOP_S);
    re.fill(0);
    im.fill(0);
    for (let i = 0; i < window; i++) {
      const n = at + i;
      const x = n < samples.length ? samples[n] : 0;
      const previous = n > 0 && n - 1 < samples.length ? samples[n - 1] : 0;
      re[i] = (x - PRE_EMPHASIS * previous) * scale * hamming[i];
    }
    fft(re, im);
    for (let k = 0; k <= size / 2; k++) power[k] = (re[k] * re[k] + im[k] * im[k]) / windowPower;
    let total = 0;
    for (let b = 0; b < MEL_BANDS; b++) {
      const { first, weights } = filters[b];
      let sum = 0;
      for (let k = 0; k < weights.length; k++) sum += weights[k] * power[first + k];
      total += sum;
      bands[f * MEL_BANDS + b] = 10 * Math.log10(sum + 1e-12);
    }
    level[f] = 10 * Math.log10(total + 1e-12);
  }
  return { frames, bands, level };
}

const SILENT_DB = -120;

/**
 * Energies of pieces laid one after another with silent frames around and between them, as
 * if the pieces had been joined and then measured; answers where each piece begins (frames).
 */
export function joinEnergies(parts, { leadFrames, gapFrames, tailFrames }) {
  let frames = leadFrames + tailFrames;
  for (const part of parts) frames += part.frames + (part.frames > 0 ? gapFrames : 0);
  const bands = new Float32Array(frames * MEL_BANDS).fill(SILENT_DB);
  const level = new Float32Array(frames).fill(SILENT_DB);
  const starts = [];
  let at = leadFrames;
  for (const part of parts) {
    starts.push(at);
    bands.set(part.bands, at * MEL_BANDS);
    level.set(part.level, at);
    if (part.frames > 0) at += part.frames + gapFrames;
  }
  return { frames, bands, level, starts };
}

/** The value below which `fraction` of the values lie. */
export function percentile(values, fraction) {
  if (values.length === 0) return 0;
  const sorted = Float32Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

/** Where a signal's speech level and its silence lie, in dB, from its frame levels. */
export function levelRange(level) {
  const high = percentile(level, 0.95);
  const low = Math.max(percentile(level, 0.1), high - FLOOR_DB - 10);
  return { low, high };
}

/**
 * The alignment features of a signal: FEATURE_SIZE values per frame in one Float32Array.
 * Cepstra are normalised by their mean and spread over the frames with speech, so a voice's
 * timbre and a room's colour cancel out and long silences do not weigh on the statistics;
 * every band is held at a floor below the speech, so a quiet hiss and digital silence look
 * alike.
 */
export function alignmentFeatures(samples, rate) {
  return featuresOfEnergies(melEnergies(samples, rate));
}

/** The alignment features of measured energies (see alignmentFeatures). */
export function featuresOfEnergies({ frames, bands, level }) {
  const { low, high } = levelRange(level);
  const floor = high - FLOOR_DB;
  // A steady hiss or hum is taken out of every band (power minus the band's quiet, its 10th
  // percentile and a little more), so what is left of a noisy reading looks like a clean one.
  const column = new Float32Array(frames);
  for (let b = 0; b < MEL_BANDS; b++) {
    for (let f = 0; f < frames; f++) column[f] = bands[f * MEL_BANDS + b];
    const noise = 10 ** ((percentile(column, 0.1) + NOISE_MARGIN_DB) / 10);
    for (let f = 0; f < frames; f++) {
      const power = 10 ** (bands[f * MEL_BANDS + b] / 10);
      bands[f * MEL_BANDS + b] = 10 * Math.log10(Math.max(power - noise, power * KEPT) + 1e-12);
    }
  }
  const features = new Float32Array(frames * FEATURE_SIZE);
  const cepstra = new Float32Array(frames * CEPSTRA);
  const dct = new Float64Array(CEPSTRA * MEL_BANDS);
  for (let c = 0; c < CEPSTRA; c++) {
    for (let b = 0; b < MEL_BANDS; b++) {
      dct[c * MEL_BANDS + b] = Math.cos((Math.PI * (c + 1) * (b + 0.5)) / MEL_BANDS);
    }
  }
  const activity = new Float32Array(frames);
  const span = Math.max(1, high - low);
  for (let f = 0; f < frames; f++) {
    for (let c = 0; c < CEPSTRA; c++) {
      let sum = 0;
      for (let b = 0; b < MEL_BANDS; b++) {
        sum += dct[c * MEL_BANDS + b] * Math.max(floor - 10, bands[f * MEL_BANDS + b]);
      }
      cepstra[f * CEPSTRA + c] = sum / 10;
    }
    activity[f] = Math.min(1, Math.max(0, (level[f] - low) / span));
  }
  // Statistics over the frames with speech (or all, for a signal that never rises).
  const mean = new Float64Array(CEPSTRA);
  const square = new Float64Array(CEPSTRA);
  let counted = 0;
  for (let pass = 0; pass < 2 && counted === 0; pass++) {
    for (let f = 0; f < frames; f++) {
      if (pass === 0 && activity[f] < 0.5) continue;
      counted++;
      for (let c = 0; c < CEPSTRA; c++) {
        const v = cepstra[f * CEPSTRA + c];
        mean[c] += v;
        square[c] += v * v;
      }
    }
  }
  const spread = new Float64Array(CEPSTRA);
  for (let c = 0; c < CEPSTRA; c++) {
    mean[c] /= Math.max(1, counted);
    spread[c] = Math.sqrt(Math.max(1e-6, square[c] / Math.max(1, counted) - mean[c] ** 2));
  }
  for (let f = 0; f < frames; f++) {
    for (let c = 0; c < CEPSTRA; c++) {
      cepstra[f * CEPSTRA + c] = (cepstra[f * CEPSTRA + c] - mean[c]) / spread[c];
    }
  }
  let norm = 0;
  for (let d = 1; d <= DELTA_REACH; d++) norm += 2 * d * d;
  for (let f = 0; f < frames; f++) {
    const row = f * FEATURE_SIZE;
    for (let c = 0; c < CEPSTRA; c++) {
      features[row + c] = cepstra[f * CEPSTRA + c];
      let delta = 0;
      for (let d = 1; d <= DELTA_REACH; d++) {
        const next = Math.min(frames - 1, f + d);
        const previous = Math.max(0, f - d);
        delta += d * (cepstra[next * CEPSTRA + c] - cepstra[previous * CEPSTRA + c]);
      }
      features[row + CEPSTRA + c] = delta / norm;
    }
    features[row + 2 * CEPSTRA] = activity[f] * ACTIVITY_WEIGHT;
  }
  return { frames, features, level, low, high, activity };
}
