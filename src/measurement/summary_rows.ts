// The summary quantities of a measurement as titled rows: one table for the Data tab and the
// PDF report, so that both show the same rows in the same words.

import { cctAbsentText } from '../colorimetry/light_presence.js';
import type { ColorimetrySummary, CriResult, Lab, Tm30Result } from '../colorimetry/models.js';
import { doubleToFixed } from '../util/dart_number.js';
import { readableFixed } from '../util/number_text.js';

export interface SummaryRow {
  readonly title: string;
  readonly value: string;
  /** The row to catch the eye (the colour temperature). */
  readonly highlight: boolean;
}

function row(title: string, value: string, highlight = false): SummaryRow {
  return { title, value, highlight };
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
  const rows: SummaryRow[] = [];
  // Without light, or far from the Planckian locus, the colour measures have no value (no CCT,
  // so no reference for the CRI and TM-30); the table says so where they would stand.
  const without = summary !== undefined && summary.cct === undefined ? cctAbsentText(summary) : undefined;
  if (summary) {
    const cct = without ?? readableFixed(summary.cct!, 0);
    rows.push(row('CCT [K] (McCamy)', cct, true));
    if (summary.duv !== undefined) rows.push(row('Duv (Tint deviation)', doubleToFixed(summary.duv, 6)));
    rows.push(
      row(relative ? 'Y (Illuminance, relative)' : 'Y (Illuminance)', readableFixed(summary.Y, 4)),
      row('X (Tristimulus X)', readableFixed(summary.X, 4)),
      row('Z (Tristimulus Z)', readableFixed(summary.Z, 4)),
      row('x (Chromaticity x)', doubleToFixed(summary.x, 4)),
      row('y (Chromaticity y)', doubleToFixed(summary.y, 4)),
      row('u (CIE 1960 u)', doubleToFixed(summary.u, 6)),
      row('v (CIE 1960 v)', doubleToFixed(summary.v, 6)),
    );
  }
  if (lab) {
    rows.push(
      row('Lab L* (relative to 100 lx)', readableFixed(lab.L, 3)),
      row('Lab a* (Green - Red)', readableFixed(lab.a, 3)),
      row('Lab b* (Blue - Yellow)', readableFixed(lab.b, 3)),
    );
  }
  if (cri) rows.push(row('CRI Ra (Color rendering)', doubleToFixed(cri.ra, 2)));
  else if (without !== undefined) rows.push(row('CRI Ra (Color rendering)', without));
  if (tm30)
    rows.push(row('TM-30 Rf (Color fidelity)', String(tm30.rf)), row('TM-30 Rg (Gamut)', String(tm30.rg)));
  else if (without !== undefined)
    rows.push(row('TM-30 Rf (Color fidelity)', without), row('TM-30 Rg (Gamut)', without));
  return rows;
}
