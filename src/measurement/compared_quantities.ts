// The figures two measurements are set side by side by, with how B differs from A: one list
// for the History tab's Compare view and `q58 compare`.

import type { ColorimetryDelta } from '../colorimetry/measurement_comparison.js';
import { quantities as q, type DisplayedQuantity } from './displayed_quantities.js';

export interface ComparedQuantity {
  readonly quantity: DisplayedQuantity;
  /** B − A, or null when either is absent. */
  delta(d: ColorimetryDelta): number | null;
  readonly deltaDecimals: number;
  /** "" for a difference without one. */
  readonly deltaUnit: string;
}

/** The difference in the quantity's own unit and screen decimals. */
function plain(quantity: DisplayedQuantity, delta: (d: ColorimetryDelta) => number | null): ComparedQuantity {
  return { quantity, delta, deltaDecimals: quantity.decimals.screen, deltaUnit: quantity.unit };
}

export const comparedQuantities: readonly ComparedQuantity[] = [
  // Illuminance differs by a ratio: a lamp half as bright reads −50 % at any level.
  { quantity: q.illuminance, delta: (d) => d.yPercent, deltaDecimals: 1, deltaUnit: '%' },
  plain(q.cct, (d) => d.cct),
  plain(q.duv, (d) => d.duv),
  plain(q.ra, (d) => d.ra),
  plain(q.r9, (d) => d.r9),
  plain(q.rf, (d) => d.rf),
  plain(q.rg, (d) => d.rg),
];
