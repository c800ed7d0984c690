// The summary quantities of a measurement as titled rows: one list for the Data tab and the
// PDF report, so that both show the same rows in the same words.

import { cctAbsentText } from '../colorimetry/light_presence.js';
import type { ColorimetrySummary, CriResult, Lab, Tm30Result } from '../colorimetry/models.js';
import { doubleToFixed } from '../util/dart_number.js';
import { readableFixed } from '../util/number_text.js';
import {
  quantities as q,
  quantityTitle,
  type DisplayedQuantity,
  type QuantitySource,
} from './displayed_quantities.js';

export interface SummaryRow {
  readonly title: string;
  readonly value: string;
  /** The row to catch the eye (the colour temperature). */
  readonly highlight: boolean;
}

/**
 * The rows in order; empty when all four sources are absent. With `relative` (a spectrum
 * without an absolute scale) the illuminance row says that its value is relative.
 */
export function summaryRows(
  summary: ColorimetrySummary | undefined,
  lab: Lab | undefined,
  cri: CriResult | undefined,
  tm30: Tm30Result | undefined,
  relative = false,
): SummaryRow[] {
  const r: QuantitySource = { summary, lab, cri, tm30 };
  const rows: SummaryRow[] = [];
  // Large values (an illuminance from a raw file) switch to the exponent form; chromaticities
  // and indices stay fixed.
  const add = (quantity: DisplayedQuantity, readable = false, note = quantity.note): void => {
    const v = quantity.value(r)!;
    const digits = quantity.decimals.screen;
    rows.push(
      row(quantityTitle(quantity, note), readable ? readableFixed(v, digits) : doubleToFixed(v, digits)),
    );
  };
  // Without light, or far from the Planckian locus, the colour measures have no value (no CCT,
  // so no reference for the CRI and TM-30); the table says so where they would stand.
  const without = summary !== undefined && summary.cct === undefined ? cctAbsentText(summary) : undefined;
  if (summary) {
    const cct = without ?? readableFixed(summary.cct!, q.cct.decimals.screen);
    rows.push(row(quantityTitle(q.cct), cct, true));
    if (summary.duv !== undefined) add(q.duv);
    add(q.Y, true, relative ? `${q.Y.note}, relative` : q.Y.note);
    add(q.X, true);
    add(q.Z, true);
    for (const quantity of [q.x, q.y, q.u, q.v]) add(quantity);
  }
  if (lab) for (const quantity of [q.labL, q.labA, q.labB]) add(quantity, true);
  if (cri) add(q.ra);
  else if (without !== undefined) rows.push(row(quantityTitle(q.ra), without));
  // Rf and Rg are whole numbers already.
  if (tm30) rows.push(row(quantityTitle(q.rf), String(tm30.rf)), row(quantityTitle(q.rg), String(tm30.rg)));
  else if (without !== undefined)
    rows.push(row(quantityTitle(q.rf), without), row(quantityTitle(q.rg), without));
  return rows;
}

function row(title: string, value: string, highlight = false): SummaryRow {
  return { title, value, highlight };
}
