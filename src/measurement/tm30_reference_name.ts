// The TM-30 reference illuminant of a CCT, named as a report prints it: a Planckian radiator up
// to 4000 K, CIE daylight from 5000 K, and a blend of the two between them (IES TM-30-18 §4.2).

import { doubleToFixed } from '../util/dart_number.js';

export function tm30ReferenceName(cct: number | undefined): string {
  if (cct === undefined || !Number.isFinite(cct)) return 'none (no CCT)';
  const t = doubleToFixed(cct, 0);
  if (cct <= 4000) return `Planckian radiator at ${t} K`;
  if (cct >= 5000) return `CIE daylight at ${t} K`;
  const planck = (5000 - cct) / 10;
  return `blend at ${t} K: ${doubleToFixed(planck, 1)} % Planckian radiator, ${doubleToFixed(100 - planck, 1)} % CIE daylight`;
}
