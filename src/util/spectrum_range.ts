// The one rule for the values of a spectrum wherever one enters (a file to analyse or open, a
// stored measurement, the store's insert): finite numbers whose sums stay finite. Every sum the
// colorimetry forms is below 2000 times Σ|value| (683 lm/W times colour matching functions below
// 2; photon flux, α-opic and S/P factors are smaller), so a spectrum within this rule gives
// finite results, never Infinity or NaN from an overflow.

const largestFactor = 2000;

/** Why `values` cannot be computed with, as a phrase; undefined when they can. */
export function spectrumRangeProblem(values: ArrayLike<number>): string | undefined {
  let sum = 0;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (typeof v !== 'number' || !Number.isFinite(v)) return `value ${i + 1} is not a finite number`;
    sum += Math.abs(v);
  }
  if (!Number.isFinite(sum * largestFactor)) {
    return 'the values are too large to compute with (their sums overflow)';
  }
  return undefined;
}
