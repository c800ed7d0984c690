// The quantities a logging session plots and exports per sample: illuminance, CCT, Duv,
// melanopic EDI, Ra and Rf, computed once when the sample is taken. Names, units, screen
// decimals and values come from the table of displayed quantities.

import type { MeasurementColorimetry } from '../colorimetry/measurement_colorimetry.js';
import { quantities as q, type DisplayedQuantity } from './displayed_quantities.js';

export const seriesKeys = ['lux', 'cct', 'duv', 'melEdi', 'ra', 'rf'] as const;
export type SeriesKey = (typeof seriesKeys)[number];

export interface SeriesQuantity {
  key: SeriesKey;
  label: string;
  /** Shown after the value; "" for none. */
  unit: string;
  /** On screen: the plot's readout and `q58 log`'s lines; the samples CSV has two more. */
  decimals: number;
  /** Unrounded; undefined where the sample's colorimetry has none. */
  value(c: MeasurementColorimetry): number | undefined;
}

/**
 * The rows of the table of displayed quantities that a session keeps, by their key in its
 * files; with the decimals where a session has always shown more than the other screens.
 */
const rows: Readonly<Record<SeriesKey, { quantity: DisplayedQuantity; decimals?: number }>> = {
  lux: { quantity: q.illuminance },
  cct: { quantity: q.cct },
  duv: { quantity: q.duv, decimals: 5 },
  melEdi: { quantity: q.melanopicEdi, decimals: 2 },
  ra: { quantity: q.ra },
  rf: { quantity: q.rf },
};

export const seriesQuantities: Readonly<Record<SeriesKey, SeriesQuantity>> = Object.freeze(
  Object.fromEntries(
    seriesKeys.map((key) => {
      const { quantity, decimals = quantity.decimals.screen } = rows[key];
      const value = (c: MeasurementColorimetry) => quantity.value(c);
      return [key, { key, label: quantity.label, unit: quantity.unit, decimals, value }];
    }),
  ) as Record<SeriesKey, SeriesQuantity>,
);

/** One sample's values; null where the light gives none (no light, off the locus). */
export type SampleValues = Readonly<Record<SeriesKey, number | null>>;

const finiteOrNull = (v: number | undefined): number | null =>
  v !== undefined && Number.isFinite(v) ? v : null;

export function sampleValuesOf(c: MeasurementColorimetry): SampleValues {
  return Object.fromEntries(seriesKeys.map((k) => [k, finiteOrNull(seriesQuantities[k].value(c))])) as Record<
    SeriesKey,
    number | null
  >;
}
