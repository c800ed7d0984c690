// McCamy 1992, Color Res. Appl. 17(2) 142–144, eq. 3: CCT from CIE 1931 x, y.

/** McCamy's cubic clamped to 1000..100000 K; 0 outside 0 < x, y < 1; NaN stays NaN. */
export function mcCamyCct(x: number, y: number): number {
  if (x <= 0 || x >= 1 || y <= 0 || y >= 1) return 0;
  const n = (x - 0.332) / (y - 0.1858);
  const T = -449 * Math.pow(n, 3) + 3525 * Math.pow(n, 2) - 6823.3 * n + 5520.33;
  if (Number.isNaN(T)) return T;
  return Math.min(100000, Math.max(1000, T));
}
