// The calculated parameters of a measurement as key/value texts, in file order.

import type { ColorimetrySummary, CriResult, Lab, Tm30Result } from '../../colorimetry/models.js';
import type { SpectroMeasurement } from '../../core/spectro_measurement.js';
import { doubleToFixed } from '../../util/dart_number.js';
import { _fmt, isoLocalDateTime } from './export_format.js';
import { relativeScaleKey, relativeScaleValue } from '../spectrum_file.js';

export interface ParameterRow {
  readonly key: string;
  readonly value: string;
}

function row(key: string, value: string): ParameterRow {
  return { key, value };
}

/** Rows of a per-index list ("R1", "TM-30 Rf bin 1", …): 2 decimals, empty when not finite. */
function indexedRows(out: ParameterRow[], keyPrefix: string, values: readonly number[]): void {
  for (let i = 0; i < values.length; i++) out.push(row(`${keyPrefix}${i + 1}`, _fmt(values[i], 2)));
}

export function _parameterRowsFor(
  summary: ColorimetrySummary | undefined,
  cri: CriResult | undefined,
  lab: Lab | undefined,
  measurement: SpectroMeasurement,
  tm30: Tm30Result | undefined,
): ParameterRow[] {
  const out: ParameterRow[] = [
    row('Time', isoLocalDateTime(measurement.time)),
    row('Exposure [us]', doubleToFixed(measurement.exposureUs, 0)),
    row('Max count 288', doubleToFixed(measurement.max288, 0)),
  ];
  // A spectrum without an absolute scale says so before any value that would need one.
  if (measurement.relative) out.push(row(relativeScaleKey, relativeScaleValue));
  if (measurement.cctApprox !== undefined) {
    out.push(row('CCT approx [K]', doubleToFixed(measurement.cctApprox, 0)));
  }
  if (summary) {
    out.push(
      row('X', _fmt(summary.X, 4)),
      row('Y', _fmt(summary.Y, 4)),
      row('Z', _fmt(summary.Z, 4)),
      row('x', _fmt(summary.x, 6)),
      row('y', _fmt(summary.y, 6)),
      row('u', _fmt(summary.u, 6)),
      row('v', _fmt(summary.v, 6)),
      row('CCT [K]', _fmt(summary.cct, 0)),
      row('Duv', _fmt(summary.duv, 6)),
    );
  }
  if (lab) {
    out.push(row('L*', _fmt(lab.L, 3)), row('a*', _fmt(lab.a, 3)), row('b*', _fmt(lab.b, 3)));
  }
  if (cri) {
    out.push(
      row('CRI CCT [K]', _fmt(cri.cct, 0)),
      row('CRI Duv (sign opposite to Duv)', _fmt(cri.duv, 6)),
      row('Ra', _fmt(cri.ra, 2)),
    );
    indexedRows(out, 'R', cri.ri);
  }
  if (tm30) {
    out.push(row('TM-30 Rf', String(tm30.rf)), row('TM-30 Rg', String(tm30.rg)));
    if (tm30.cct !== undefined) out.push(row('TM-30 CCT [K]', _fmt(tm30.cct, 0)));
    if (tm30.duv !== undefined) out.push(row('TM-30 Duv', _fmt(tm30.duv, 6)));
    indexedRows(out, 'TM-30 Rf bin ', tm30.rfHj);
    indexedRows(out, 'TM-30 Rcsh bin ', tm30.rcsHj);
    indexedRows(out, 'TM-30 Rhsh bin ', tm30.rhsHj);
  }
  return out;
}
