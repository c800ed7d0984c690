// How far the raw counts of a frame can be trusted. Two rules, both on the counts before any
// calibration:
// - saturated: the peak is at or near full scale (the sensor clips at 65535, and its response
//   bends before that), so the brightest pixels read low;
// - too dark: the highest mean of three neighbouring pixels rises above the dark level by no
//   more than six times the noise of such a mean. The noise is estimated from the frame itself,
//   from the median difference of neighbouring pixels, which the smooth spectrum barely moves.
//   One hot pixel does not pass for light: it is averaged with its neighbours.
// Counts that are not finite numbers are left out; a frame without any usable count is too dark.

/** A peak at or above this is taken for a clipped one (99.2 % of full scale). */
const SATURATION_COUNT = 65000;
/** The signal must exceed this many noise sigmas to count as light. */
const DARK_SIGNAL_SIGMAS = 6;
/** Neighbouring pixels averaged for the signal. */
const SIGNAL_PIXELS = 3;
/** For Gaussian noise σ, the median of |a − b| of two samples is 0.6745·√2·σ. */
const MEDIAN_DIFF_PER_SIGMA = 0.6745 * Math.SQRT2;
/** The counts are integers: a noise estimate below one count is a flat (clipped or empty) frame. */
const LEAST_NOISE_COUNTS = 1;

/** The highest finite count; −∞ when there is none. */
function finitePeak(raw: ArrayLike<number>): number {
  let peak = -Infinity;
  for (let k = 0; k < raw.length; k++) {
    const v = raw[k];
    if (Number.isFinite(v) && v > peak) peak = v;
  }
  return peak;
}

function isSaturatedPeak(peak: number): boolean {
  return peak >= SATURATION_COUNT;
}

/** Noise sigma of one pixel, in counts, from the differences of finite neighbours. */
export function pixelNoiseCounts(raw: ArrayLike<number>): number {
  const diffs: number[] = [];
  for (let k = 1; k < raw.length; k++) {
    const d = raw[k] - raw[k - 1];
    if (Number.isFinite(d)) diffs.push(Math.abs(d));
  }
  if (diffs.length === 0) return LEAST_NOISE_COUNTS;
  diffs.sort((a, b) => a - b);
  const mid = diffs.length >> 1;
  const median = diffs.length % 2 === 1 ? diffs[mid] : (diffs[mid - 1] + diffs[mid]) / 2;
  return Math.max(LEAST_NOISE_COUNTS, median / MEDIAN_DIFF_PER_SIGMA);
}

/** The highest mean of SIGNAL_PIXELS neighbouring finite counts; −∞ when there is none. */
function peakMean(raw: ArrayLike<number>): number {
  let best = -Infinity;
  for (let k = 0; k + SIGNAL_PIXELS <= raw.length; k++) {
    let sum = 0;
    for (let j = 0; j < SIGNAL_PIXELS; j++) sum += raw[k + j];
    if (Number.isFinite(sum) && sum / SIGNAL_PIXELS > best) best = sum / SIGNAL_PIXELS;
  }
  return best;
}

/** True unless the frame carries light above the dark level beyond its noise. */
function isTooDark(raw: ArrayLike<number>, darkLevel: number): boolean {
  const signal = peakMean(raw) - darkLevel;
  const noise = pixelNoiseCounts(raw) / Math.sqrt(SIGNAL_PIXELS);
  // Written so that a NaN (dark level or counts) counts as no light.
  return !(signal > DARK_SIGNAL_SIGMAS * noise);
}

/** The last judged frame of an exposure search. */
export interface SearchEnd {
  exposureUs: number;
  peak: number;
  /** The shortest exposure the search may use. */
  shortestUs: number;
}

/** The two frame rules; `search` adds a search that ended clipped at its shortest exposure. */
export function frameQuality(
  raw: ArrayLike<number>,
  darkLevel: number,
  search?: SearchEnd,
): { saturated: boolean; tooDark: boolean } {
  const clippedSearch =
    search !== undefined && search.exposureUs <= search.shortestUs && isSaturatedPeak(search.peak);
  const saturated = isSaturatedPeak(finitePeak(raw)) || clippedSearch;
  // A clipped frame has light, whatever its (flat) noise estimate says.
  return { saturated, tooDark: !saturated && isTooDark(raw, darkLevel) };
}
