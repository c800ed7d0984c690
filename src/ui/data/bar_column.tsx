// One column of the data tab's bar charts: the value on top, the bar standing on the bottom of
// the free height, the label below.

import { Box } from '@mui/material';
import type { ReactElement } from 'react';
import { argbToCss } from '../../drawing/wavelength_color.js';
import { barFraction, barValueText } from '../../drawing/charts/bar_layout.js';
import { textColor, withOpacity } from '../../drawing/theme.js';

export interface BarColumnStyle {
  /** Font size of the value and the label. */
  fontSize: number;
  valueGap: number;
  labelGap: number;
  radius: number;
  /** ARGB colour of the label. */
  labelColor: number;
  /** On a phone the values stand upright, reading upwards: side by side, three digits ran together. */
  uprightValuesOnPhone?: boolean;
}

const upright = {
  writingMode: { xs: 'vertical-rl', sm: 'horizontal-tb' },
  transform: { xs: 'rotate(180deg)', sm: 'none' },
  alignSelf: 'center',
} as const;

const valueColor = argbToCss(withOpacity(textColor, 0.7));

export function BarColumn({
  label,
  value,
  color,
  style,
}: {
  label: string;
  value: number;
  color: number;
  style: BarColumnStyle;
}): ReactElement {
  const text = {
    fontSize: style.fontSize,
    lineHeight: 1.2,
    textAlign: 'center',
    whiteSpace: 'nowrap',
  } as const;
  return (
    <Box
      data-testid="bar-column"
      data-label={label}
      sx={{ flex: '1 1 0', minWidth: 0, px: '2px', display: 'flex', flexDirection: 'column' }}
    >
      <Box
        data-testid="bar-value"
        sx={{ ...text, color: valueColor, ...(style.uprightValuesOnPhone === true ? upright : {}) }}
      >
        {barValueText(value)}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', mt: `${style.valueGap}px` }}>
        <Box
          data-testid="bar"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: `${barFraction(value) * 100}%`,
            bgcolor: argbToCss(color),
            borderRadius: `${style.radius}px`,
          }}
        />
      </Box>
      <Box sx={{ ...text, mt: `${style.labelGap}px`, color: argbToCss(style.labelColor) }}>{label}</Box>
    </Box>
  );
}
