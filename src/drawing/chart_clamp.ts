/** Clamps to [lo, hi] as the charts do: a value that is not a number goes to the upper bound. */
export function clampChart(v: number, lo: number, hi: number): number {
  if (Number.isNaN(v)) return hi;
  return v < lo ? lo : v > hi ? hi : v;
}
