// TM-30 local fidelity by hue bin: a title, sixteen columns standing on the axis line, and the
// axis title below.

import { Box } from '@mui/material';
import { memo, type ReactElement } from 'react';
import { argbToCss } from '../../drawing/wavelength_color.js';
import { PainterCanvas } from '../painter_canvas.js';
import { BarColumn, type BarColumnStyle } from './bar_column.js';
import { tm30HueBarValues, tm30HueBinColors, tm30HueBinLabels } from '../../drawing/charts/bar_layout.js';
import { _HueXAxisPainter } from '../../drawing/charts/tm30_hue_axis_painter.js';
import { textColor, withOpacity } from '../../drawing/theme.js';

// Chart text is never below 10 px.
const hueColumnStyle: BarColumnStyle = {
  fontSize: 10,
  valueGap: 3,
  labelGap: 5,
  radius: 3,
  labelColor: withOpacity(textColor, 0.7),
  uprightValuesOnPhone: true,
};
const dim = argbToCss(withOpacity(textColor, 0.7));
// The axis painter takes no data: one constant object, so it paints only on a resize.
const noData = {};

/** The sixteen bars in front of the axis line. */
function _HueChart({ values }: { values: readonly number[] }): ReactElement {
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <PainterCanvas painter={_HueXAxisPainter} data={noData} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          inset: '6px 6px 18px 6px',
          display: 'flex',
          alignItems: 'stretch',
        }}
      >
        {values.map((v, i) => (
          <BarColumn
            key={tm30HueBinLabels[i]}
            label={tm30HueBinLabels[i]}
            value={v}
            color={tm30HueBinColors[i]}
            style={hueColumnStyle}
          />
        ))}
      </Box>
    </Box>
  );
}

/** A list of other than 16 values shows as sixteen empty bins. */
function Tm30HueBarsView({ rfHj, title }: { rfHj: readonly number[]; title: string }): ReactElement {
  return (
    <Box
      data-testid="tm30-hue-bars"
      sx={{ height: '100%', p: '6px', display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}
    >
      <Box sx={{ color: dim, fontWeight: 600, fontSize: 14 }}>{title}</Box>
      <Box sx={{ height: '8px', flexShrink: 0 }} />
      <_HueChart values={tm30HueBarValues(rfHj)} />
      <Box sx={{ height: '6px', flexShrink: 0 }} />
      <Box sx={{ color: dim, fontSize: 10, textAlign: 'center' }}>Hue Angle Bin (j)</Box>
    </Box>
  );
}

/** Rebuilt only when one of its inputs is replaced. */
export const Tm30HueBars = memo(Tm30HueBarsView);
