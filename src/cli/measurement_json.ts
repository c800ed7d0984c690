// The measurement part of the commands' JSON output, in a module of its own: the commands that
// print stored measurements need it without the measure command's instrument link.
import type { SpectroMeasurement } from '../core/spectro_measurement.js';
import { isoLocalDateTime } from '../measurement/exports/export_format.js';

/** The measurement as the JSON output carries it. */
export interface MeasurementJson {
  wavelengths: number[];
  /** A value that is not a finite number is null (JSON has no NaN). */
  spd: Array<number | null>;
  exposureUs: number;
  max288: number;
  time: string;
  cctApprox: number | null;
}

function jsonNumber(v: number): number | null {
  return Number.isFinite(v) ? v : null;
}

export function measurementJson(m: SpectroMeasurement): MeasurementJson {
  return {
    wavelengths: [...m.wavelengths],
    spd: m.spd.map(jsonNumber),
    exposureUs: m.exposureUs,
    max288: m.max288,
    time: isoLocalDateTime(m.time),
    cctApprox: m.cctApprox ?? null,
  };
}
