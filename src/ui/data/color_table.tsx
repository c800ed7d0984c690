// The data tab's parameter table: one line per value whose source record is present.

import { Box } from '@mui/material';
import { memo, type ReactElement } from 'react';
import type { ColorimetrySummary, CriResult, Lab, Tm30Result } from '../../colorimetry/models.js';
import { summaryRows, type SummaryRow } from '../../measurement/summary_rows.js';
import { argbToCss } from '../../drawing/wavelength_color.js';
import { cssHex, highlightColor, textColor, withOpacity } from '../../drawing/theme.js';

/**
 * Polish for "No data – take a measurement".
 */
const noDataText = 'Brak danych \u2013 wykonaj pomiar';

const dim = argbToCss(withOpacity(textColor, 0.7));

/**
 * The title takes the free width and may shrink below its text (minWidth 0), which leaves the
 * value at the right edge. Baseline alignment evens out the two font sizes.
 */
function _Row({ title, value, highlight }: SummaryRow): ReactElement {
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
          color: highlight ? argbToCss(highlightColor) : cssHex(textColor),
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
  relative = false,
}: {
  /**
   * The four records are independent: a missing one drops its lines without affecting the others,
   * so a CRI result alone gives a table of one line.
   */
  summary: ColorimetrySummary | undefined;
  lab: Lab | undefined;
  cri: CriResult | undefined;
  tm30: Tm30Result | undefined;
  /** The spectrum has no absolute scale. */
  relative?: boolean;
}): ReactElement {
  // No rows, rather than a missing summary, is what counts as no data. The titles also serve as
  // React keys below, so they must be unique within one table.
  const rows = summaryRows(summary, lab, cri, tm30, relative);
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
