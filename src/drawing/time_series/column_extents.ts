// Downsampling of a time series for drawing: per pixel column the lowest and highest value, and
// the first and last (to join the columns in time order), so that the drawn line has the shape
// of every sample at any number of samples. Samples further apart than the break distance, on
// either side of a recorded gap or of a missing value, are not joined: gaps stay gaps.

export interface TimeWindow {
  from: number;
  to: number;
}

/** One run of joined columns. */
export interface ColumnRun {
  /** Column index (0 = the first pixel column of the plot); may be -1 or `width` for the neighbours outside. */
  cols: number[];
  min: number[];
  max: number[];
  first: number[];
  last: number[];
}

/** Index of the first sample at or after `time` (t ascending). */
export function lowerBound(t: ArrayLike<number>, time: number): number {
  let lo = 0;
  let hi = t.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (t[mid] < time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The runs of one series inside `window`, `width` columns wide. The sample just before and just
 * after the window take part (in columns -1 and `width`), so lines run on to the edges.
 */
export function columnRuns(
  t: ArrayLike<number>,
  v: ArrayLike<number | null>,
  window: TimeWindow,
  width: number,
  breakAfterMs: number,
  gaps: readonly { fromMs: number; toMs: number }[] = [],
): ColumnRun[] {
  const cols = Math.max(1, Math.floor(width));
  const span = window.to - window.from;
  if (!(span > 0) || t.length === 0) return [];
  const start = Math.max(0, lowerBound(t, window.from) - 1);
  const end = Math.min(t.length, lowerBound(t, window.to) + 1);
  const runs: ColumnRun[] = [];
  let run: ColumnRun | undefined;
  let prevT = Number.NaN;
  let broken = true;
  let g = 0;
  for (let i = start; i < end; i++) {
    const value = v[i];
    const ti = t[i];
    if (value === null || !Number.isFinite(value)) {
      broken = true;
      continue;
    }
    if (!broken && ti - prevT > breakAfterMs) broken = true;
    // A recorded gap that begins between the two samples.
    while (g < gaps.length && gaps[g].toMs <= prevT) g++;
    if (!broken && g < gaps.length && gaps[g].fromMs < ti && gaps[g].toMs > prevT) broken = true;
    let c: number;
    if (ti < window.from) c = -1;
    else if (ti > window.to) c = cols;
    else c = Math.min(cols - 1, Math.floor(((ti - window.from) * cols) / span));
    if (broken || run === undefined) {
      run = { cols: [c], min: [value], max: [value], first: [value], last: [value] };
      runs.push(run);
    } else {
      const k = run.cols.length - 1;
      if (run.cols[k] === c) {
        if (value < run.min[k]) run.min[k] = value;
        if (value > run.max[k]) run.max[k] = value;
        run.last[k] = value;
      } else {
        run.cols.push(c);
        run.min.push(value);
        run.max.push(value);
        run.first.push(value);
        run.last.push(value);
      }
    }
    prevT = ti;
    broken = false;
  }
  return runs;
}

/** Lowest and highest value of the runs' columns inside the plot; undefined when there is none. */
export function runsRange(
  runs: readonly ColumnRun[],
  width: number,
): { min: number; max: number } | undefined {
  let min = Infinity;
  let max = -Infinity;
  for (const r of runs) {
    for (let k = 0; k < r.cols.length; k++) {
      if (r.cols[k] < 0 || r.cols[k] >= width) continue;
      if (r.min[k] < min) min = r.min[k];
      if (r.max[k] > max) max = r.max[k];
    }
  }
  return min <= max ? { min, max } : undefined;
}
