// A whole calibration whose every value depends on a seed, so that two sets differ everywhere.
export interface CalibrationValues {
  table: number[];
  wsp2: number[];
  a: number;
  b: number;
  tProbe: number;
}

export function calibrationValues(seed: number): CalibrationValues {
  const f32 = Math.fround;
  return {
    table: Array.from({ length: 500 }, (_, k) => f32(0.5 + seed + k / 333)),
    wsp2: [f32(300 + seed), f32(1.6 + seed / 10), f32(-1e-4), f32(2e-7), f32(-3e-10), f32(1e-13)],
    a: f32(0.004 * (seed + 1)),
    b: f32(1800 + seed),
    tProbe: f32(1000 + seed),
  };
}
