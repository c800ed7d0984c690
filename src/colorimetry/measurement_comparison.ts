// Two measurements side by side: b − a for the figures people match lights by, and the CIE 1976
// u′v′ distance between their chromaticities.
import type { MeasurementColorimetry } from './measurement_colorimetry.js';
import { noLightMeasured } from './light_presence.js';
import type { ColorimetrySummary } from './models.js';

/** Below this u′v′ distance two lights are taken to match in colour. */
export const matchingUvPrimeDistance = 0.002;

/** Each value b − a, except `uvPrime` (unsigned distance) and `yPercent` (100·(Yb − Ya)/Ya). */
export interface ColorimetryDelta {
  uvPrime: number | null;
  cct: number | null;
  duv: number | null;
  yPercent: number | null;
  ra: number | null;
  r9: number | null;
  rf: number | null;
  rg: number | null;
}

function finite(v: number | null | undefined): v is number {
  return v !== undefined && v !== null && Number.isFinite(v);
}

function diff(a: number | undefined, b: number | undefined): number | null {
  return finite(a) && finite(b) ? b - a : null;
}

/** CIE 1976 u′, v′ from CIE 1960 u, v (u′ = u, v′ = 1.5 v). */
function uvPrime(s: ColorimetrySummary): { u: number; v: number } {
  return { u: s.u, v: 1.5 * s.v };
}

/** Why two lights have no colour distance (one carries no light, so no colour); else undefined. */
export function uvPrimeAbsentReason(a: ColorimetrySummary, b: ColorimetrySummary): string | undefined {
  const dark = [noLightMeasured(a) ? 'A' : '', noLightMeasured(b) ? 'B' : ''].filter((w) => w !== '');
  return dark.length === 0 ? undefined : `no light measured in ${dark.join(' and ')}`;
}

// CIE 15:2018 §7.3: Δu′v′ = √(Δu′² + Δv′²); none when either carries no light.
export function uvPrimeDistance(a: ColorimetrySummary, b: ColorimetrySummary): number | null {
  if (uvPrimeAbsentReason(a, b) !== undefined) return null;
  const pa = uvPrime(a);
  const pb = uvPrime(b);
  const d = Math.hypot(pb.u - pa.u, pb.v - pa.v);
  return Number.isFinite(d) ? d : null;
}

/** The results a comparison reads. */
export type ComparedColorimetry = Pick<MeasurementColorimetry, 'summary' | 'cri' | 'tm30'>;

export function compareColorimetry(a: ComparedColorimetry, b: ComparedColorimetry): ColorimetryDelta {
  const ya = a.summary.Y;
  const yb = b.summary.Y;
  return {
    uvPrime: uvPrimeDistance(a.summary, b.summary),
    cct: diff(a.summary.cct, b.summary.cct),
    duv: diff(a.summary.duv, b.summary.duv),
    yPercent: finite(ya) && finite(yb) && ya !== 0 ? (100 * (yb - ya)) / ya : null,
    ra: diff(a.cri?.ra, b.cri?.ra),
    r9: diff(a.cri?.ri[8], b.cri?.ri[8]),
    rf: diff(a.tm30?.rf, b.tm30?.rf),
    rg: diff(a.tm30?.rg, b.tm30?.rg),
  };
}

/** True when the two chromaticities are closer than the matching distance. */
export function coloursMatch(delta: ColorimetryDelta): boolean {
  return delta.uvPrime !== null && delta.uvPrime < matchingUvPrimeDistance;
}
