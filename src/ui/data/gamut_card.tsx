// The gamut view of the data tab: the chart of the measurement's chromaticity, or a dash
// before there is one. In a wide window the chart is kept at most 1.5 times as wide as it is
// high, so that the diagram is not stretched out of shape.

import { Box } from '@mui/material';
import { memo, type ReactElement } from 'react';
import type { Xy } from '../../colorimetry/models.js';
import { CenteredNote } from './centered_note.js';
import { GamutChart } from './gamut_chart_view.js';

function GamutCardView({ xy }: { xy: Xy | undefined }): ReactElement {
  if (!xy) return <CenteredNote text={'Gamut: \u2014'} />;
  return (
    <Box
      sx={{
        height: '100%',
        p: '6px',
        boxSizing: 'border-box',
        containerType: 'size',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ height: '100%', width: 'min(100cqw, 150cqh)' }}>
        <GamutChart xy={xy} />
      </Box>
    </Box>
  );
}

/** Rebuilt only when one of its inputs is replaced. */
export const GamutCard = memo(GamutCardView);
