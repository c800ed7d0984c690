// CIE colour rendering bars: the Ra header above fourteen columns R1 to R14.

import { Box } from '@mui/material';
import { memo, type ReactElement } from 'react';
import { argbToCss } from '../../drawing/wavelength_color.js';
import { BarColumn, type BarColumnStyle } from './bar_column.js';
import { criBarColors, criBarLabels, criBarValues, criHeaderText } from '../../drawing/charts/bar_layout.js';
import { textColor, withOpacity } from '../../drawing/theme.js';

const criColumnStyle: BarColumnStyle = {
  fontSize: 10,
  valueGap: 4,
  labelGap: 6,
  radius: 4,
  labelColor: withOpacity(textColor, 0.54),
};

/** A row of equal columns on a 0 to 100 scale, aligned to the bottom. */
function _Bars({
  labels,
  values,
  colors,
}: {
  labels: readonly string[];
  values: readonly number[];
  colors: readonly number[];
}): ReactElement {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'stretch' }}>
      {values.map((v, i) => (
        <BarColumn key={labels[i]} label={labels[i]} value={v} color={colors[i]} style={criColumnStyle} />
      ))}
    </Box>
  );
}

/** `ra` is not a number without a CRI result; an `ri` of other than 14 values shows as empty bars. */
function CriBarsView({ ra, ri }: { ra: number; ri: readonly number[] }): ReactElement {
  return (
    <Box
      data-testid="cri-bars"
      sx={{
        height: '100%',
        p: '6px',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        boxSizing: 'border-box',
      }}
    >
      <Box
        data-testid="cri-header"
        sx={{ color: argbToCss(withOpacity(textColor, 0.7)), fontWeight: 600, fontSize: 14 }}
      >
        {criHeaderText(ra)}
      </Box>
      <_Bars labels={criBarLabels} values={criBarValues(ri)} colors={criBarColors} />
    </Box>
  );
}

/** Rebuilt only when one of its inputs is replaced. */
export const CriBars = memo(CriBarsView);
