import type { SpectroMeasurement } from '../../core/spectro_measurement.js';

/** The part of a history entry the exports read. */
export interface DescribedMeasurement {
  readonly measurement: SpectroMeasurement;
  readonly description: string;
}

/**
 * The trimmed description of the first history entry holding this very measurement record
 * (identity, not equal contents); empty when no entry holds it.
 */
export function _descriptionForMeasurement(
  history: readonly DescribedMeasurement[],
  measurement: SpectroMeasurement,
): string {
  for (const item of history) {
    if (item.measurement === measurement) return item.description.trim();
  }
  return '';
}
