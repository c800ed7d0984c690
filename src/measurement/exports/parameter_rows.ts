// The calculated parameters of a measurement as key/value texts, in file order.

import type { ColorimetrySummary, CriResult, Lab, Tm30Result } from '../../colorimetry/models.js';
import type { SpectroMeasurement } from '../../core/spectro_measurement.js';
import { doubleToFixed } from '../../util/dart_number.js';
import {
  indexedQuantities as indexed,
  quantities as q,
  quantityFileKey,
  type DisplayedQuantity,
  type IndexedQuantity,
  type QuantitySource,
} from '../displayed_quantities.js';
import { _fmt, isoLocalDateTime } from './export_format.js';
import { relativeScaleKey, relativeScaleValue } from '../spectrum_file.js';

export interface ParameterRow {
  readonly key: string;
  readonly value: string;
}

function row(key: string, value: string): ParameterRow {
  return { key, value };
}

/** The quantity's row: its file key, its file decimals, empty when absent or not finite. */
function quantityRow(quantity: DisplayedQuantity, r: QuantitySource): ParameterRow {
  return row(quantityFileKey(quantity), _fmt(quantity.value(r), quantity.decimals.file));
}

/** The record's own figures, always present: their decimals as the file has them. */
function recordRow(quantity: DisplayedQuantity, r: QuantitySource): ParameterRow {
  return row(quantityFileKey(quantity), doubleToFixed(quantity.value(r)!, quantity.decimals.file));
}

/** Rows of a per-index list ("R1", "TM-30 Rf bin 1", …), empty when not finite. */
function indexedRows(out: ParameterRow[], quantity: IndexedQuantity, r: QuantitySource): void {
  const values = quantity.values(r) ?? [];
  for (let i = 0; i < values.length; i++) {
    out.push(row(`${quantity.label}${i + 1}`, _fmt(values[i], quantity.decimals.file)));
  }
}

export function _parameterRowsFor(
  summary: ColorimetrySummary | undefined,
  cri: CriResult | undefined,
  lab: Lab | undefined,
  measurement: SpectroMeasurement,
  tm30: Tm30Result | undefined,
): ParameterRow[] {
  const r: QuantitySource = { measurement, summary, lab, cri, tm30 };
  const out: ParameterRow[] = [
    row('Time', isoLocalDateTime(measurement.time)),
    recordRow(q.exposure, r),
    recordRow(q.max288, r),
  ];
  // A spectrum without an absolute scale says so before any value that would need one.
  if (measurement.relative) out.push(row(relativeScaleKey, relativeScaleValue));
  if (measurement.cctApprox !== undefined) out.push(recordRow(q.cctApprox, r));
  const rows = (...shown: DisplayedQuantity[]) => out.push(...shown.map((s) => quantityRow(s, r)));
  if (summary) rows(q.X, q.Y, q.Z, q.x, q.y, q.u, q.v, q.cct, q.duv);
  if (lab) rows(q.labL, q.labA, q.labB);
  if (cri) {
    rows(q.criCct, q.criDuv, q.ra);
    indexedRows(out, indexed.ri, r);
  }
  if (tm30) {
    // Rf and Rg are whole numbers already.
    out.push(row(quantityFileKey(q.rf), String(tm30.rf)), row(quantityFileKey(q.rg), String(tm30.rg)));
    if (tm30.cct !== undefined) rows(q.tm30Cct);
    if (tm30.duv !== undefined) rows(q.tm30Duv);
    indexedRows(out, indexed.rfBins, r);
    indexedRows(out, indexed.rcsBins, r);
    indexedRows(out, indexed.rhsBins, r);
  }
  return out;
}
