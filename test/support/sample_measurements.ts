// Measurements to save in store tests: every field filled, spectrum values that a float32
// column could not keep exactly, and a fresh uid each time.
import type { NewMeasurement } from '../../src/platform/measurement_store.js';

let counter = 0;

export function sampleMeasurement(fields: Partial<NewMeasurement> = {}): NewMeasurement {
  counter++;
  return {
    uid: `u${counter}x${Math.random().toString(36).slice(2, 8)}`,
    takenAt: Date.UTC(2026, 2, 7, 9, 5, counter % 60),
    description: `Lamp ${counter}`,
    isLive: false,
    origin: 'app',
    unit: 'Q58-0042',
    calibration: 'sha256:abc',
    quality: { saturated: false, tooDark: false, calibration: 'matches' },
    summary: {
      X: 1,
      Y: 2,
      Z: 3,
      x: 0.31,
      y: 0.32,
      u: 0.2,
      v: 0.3,
      cct: 6500,
      duv: null,
      ra: 95,
      r9: 80,
      rf: 90,
      rg: 100,
    },
    exposureUs: 1250,
    max288: 51234,
    cctApprox: 6480.5,
    sessionId: null,
    sessionSeq: null,
    spd: Array.from({ length: 401 }, (_, i) => Math.sin(i / 7) * 1e-3 + i / 3),
    ...fields,
  };
}
