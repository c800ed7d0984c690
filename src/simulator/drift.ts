// Light that changes over time, so that logging can be shown and tested without hardware: a
// drift scales the illuminance and tilts the source's colour along a fixed curve of the
// simulator's clock, counted from the moment the drift was chosen.

import { ArgumentError } from '../util/errors.js';
import type { SampledCurve } from './sampled_curve.js';

export const driftKinds = ['none', 'warmup', 'daylight', 'step'] as const;
export type DriftKind = (typeof driftKinds)[number];

export interface DriftSetting {
  kind: DriftKind;
  /** Length of the curve (warm-up time, length of the day, time of the step), ms. */
  periodMs: number;
}

/** Where the light stands at one moment of a drift. */
export interface DriftPoint {
  /** Factor on the set illuminance. */
  luxFactor: number;
  /** Shift of the reciprocal colour temperature, in mired (positive: warmer, lower CCT). */
  miredShift: number;
}

const defaultDriftPeriodMs: Readonly<Record<DriftKind, number>> = Object.freeze({
  none: 0,
  warmup: 600_000,
  daylight: 1_200_000,
  step: 60_000,
});

const minDriftPeriodMs = 1_000;
const maxDriftPeriodMs = 7 * 24 * 3_600_000;

/** The curve each drift follows, in words (the simulator panel and `q58 simulate` show it). */
export function driftDescription(d: DriftSetting): string {
  const p = periodText(d.periodMs);
  switch (d.kind) {
    case 'none':
      return 'Steady light';
    case 'warmup':
      return `Warm-up: illuminance rises 10 % over ${p} (fast at first, then levelling off) and the colour cools by 10 mired; steady afterwards`;
    case 'daylight':
      return `Daylight: a day of ${p}, illuminance from 10 % at dawn to 100 % at midday and back, colour 40 mired warmer at dawn and dusk; repeats`;
    case 'step':
      return `Step: after ${p} the illuminance drops to 50 % and the colour warms by 20 mired; steady afterwards`;
  }
}

function periodText(ms: number): string {
  if (ms % 3_600_000 === 0) return `${ms / 3_600_000} h`;
  if (ms % 60_000 === 0) return `${ms / 60_000} min`;
  return `${ms / 1000} s`;
}

const warmupRate = 3;
const warmupNorm = 1 - Math.exp(-warmupRate);

/** The light `elapsedMs` after the drift began. */
export function driftAt(d: DriftSetting, elapsedMs: number): DriftPoint {
  const t = Math.max(0, elapsedMs);
  switch (d.kind) {
    case 'none':
      return { luxFactor: 1, miredShift: 0 };
    case 'warmup': {
      // An exponential approach that reaches its end value exactly at the end of the period.
      const f = t >= d.periodMs ? 1 : (1 - Math.exp((-warmupRate * t) / d.periodMs)) / warmupNorm;
      return { luxFactor: 1 + 0.1 * f, miredShift: -10 * f };
    }
    case 'daylight': {
      const s = Math.sin((Math.PI * (t % d.periodMs)) / d.periodMs) ** 2;
      return { luxFactor: 0.1 + 0.9 * s, miredShift: 40 * (1 - s) };
    }
    case 'step':
      return t < d.periodMs ? { luxFactor: 1, miredShift: 0 } : { luxFactor: 0.5, miredShift: 20 };
  }
}

/** Checks a drift setting; the default period of its kind when none is given. */
export function checkedDrift(kind: string, periodMs?: number): DriftSetting {
  if (!(driftKinds as readonly string[]).includes(kind)) {
    throw new ArgumentError(`Unknown drift "${kind}"; available: ${driftKinds.join(', ')}`);
  }
  const k = kind as DriftKind;
  if (k === 'none') return { kind: k, periodMs: 0 };
  const p = periodMs ?? defaultDriftPeriodMs[k];
  if (!Number.isFinite(p) || p < minDriftPeriodMs || p > maxDriftPeriodMs) {
    throw new ArgumentError(`The drift period must be between 1 s and 7 days`);
  }
  return { kind: k, periodMs: Math.round(p) };
}

/** Second radiation constant, m·K. */
const C2 = 1.4388e-2;

/**
 * The source with its colour shifted by `miredShift`: multiplied by the ratio of two Planckian
 * radiators (Wien's form), which moves a source near the Planckian locus by that many mired.
 */
export function tiltedSource(source: SampledCurve, miredShift: number): SampledCurve {
  if (miredShift === 0) return source;
  const dm = miredShift * 1e-6;
  const ref = 1 / 560e-9;
  const values = source.values.map(
    (v, i) => v * Math.exp(-C2 * dm * (1 / (source.wavelengths[i] * 1e-9) - ref)),
  );
  return { wavelengths: source.wavelengths, values };
}
