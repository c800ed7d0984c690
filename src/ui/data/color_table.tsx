// The data tab's parameter table: one line per value whose source record is present.

import { Box } from '@mui/material';
import { memo, type ReactElement } from 'react';
import { cctAbsentText } from '../../colorimetry/light_presence.js';
import type { ColorimetrySummary, CriResult, Lab, Tm30Result } from '../../colorimetry/models.js';
import { doubleToFixed } from '../../util/dart_number.js';
import { readableFixed } from '../../util/number_text.js';
import { argbToCss } from '../wavelength_color.js';

interface ColorTableRow {
  title: string;
  value: string;
  highlight: boolean;
}

const noDataText = 'Brak danych \u2013 wykonaj pomiar';

function row(title: string, value: string, highlight = false): ColorTableRow {
  return { title, value, highlight };
}

/** The table's lines in order; empty when all four sources are absent. */
function colorTableRows(
  summary: ColorimetrySummary | undefined,
  lab: Lab | undefined,
  cri: CriResult | undefined,
  tm30: Tm30Result | undefined,
): ColorTableRow[] {
  const rows: ColorTableRow[] = [];
  // Without light (or far from the locus) the colour measures have no value; the table says so
  // where they would stand.
  if (summary) {
    const cct = summary.cct === undefined ? cctAbsentText(summary) : readableFixed(summary.cct, 0);
    rows.push(row('CCT [K] (Color temperature)', cct, true));
    if (summary.duv !== undefined) rows.push(row('Duv (Tint deviation)', doubleToFixed(summary.duv, 6)));
    rows.push(
      row('Y (Illuminance)', readableFixed(summary.Y, 4)),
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
      row('Lab L* (Lightness)', readableFixed(lab.L, 3)),
      row('Lab a* (Green - Red)', readableFixed(lab.a, 3)),
      row('Lab b* (Blue - Yellow)', readableFixed(lab.b, 3)),
    );
  }
  // Far from the locus there is no CCT, so no reference for the CRI and TM-30 either.
  const without = summary !== undefined && summary.cct === undefined ? cctAbsentText(summary) : undefined;
  if (cri) rows.push(row('CRI Ra (Color rendering)', doubleToFixed(cri.ra, 2)));
  else if (without !== undefined) rows.push(row('CRI Ra (Color rendering)', without));
  if (tm30)
    rows.push(row('TM-30 Rf (Color fidelity)', String(tm30.rf)), row('TM-30 Rg (Gamut)', String(tm30.rg)));
  else if (without !== undefined)
    rows.push(row('TM-30 Rf (Color fidelity)', without), row('TM-30 Rg (Gamut)', without));
  return rows;
}

const dim = argbToCss(0xb3ffffff);

function _Row({ title, value, highlight }: ColorTableRow): ReactElement {
  return (
    <Box data-testid="color-row" sx={{ display: 'flex', alignItems: 'baseline', gap: '10px', py: '8px' }}>
      <Box component="span" sx={{ flex: 1, minWidth: 0, color: dim, fontSize: 13 }}>
        {title}
      </Box>
      <Box
        component="span"
        sx={{
          fontSize: 14,
          fontWeight: highlight ? 700 : 600,
          color: highlight ? argbToCss(0xffe3c26a) : '#fff',
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {value}
      </Box>
    </Box>
  );
}

function ColorTableView({
  summary,
  lab,
  cri,
  tm30,
}: {
  summary: ColorimetrySummary | undefined;
  lab: Lab | undefined;
  cri: CriResult | undefined;
  tm30: Tm30Result | undefined;
}): ReactElement {
  const rows = colorTableRows(summary, lab, cri, tm30);
  if (rows.length === 0) {
    return <Box sx={{ py: '18px', textAlign: 'center', color: dim }}>{noDataText}</Box>;
  }
  return (
    <Box data-testid="color-table">
      {rows.map((r) => (
        <_Row key={r.title} {...r} />
      ))}
    </Box>
  );
}

/** Rebuilt only when one of its inputs is replaced. */
export const ColorTable = memo(ColorTableView);
