// The gamut view of the data tab: the chart of the measurement's chromaticity, or a dash
// before there is one.

import { Box } from '@mui/material';
import { memo, type ReactElement } from 'react';
import type { Xy } from '../../colorimetry/models.js';
import { CenteredNote } from './centered_note.js';
import { GamutChart } from './gamut_chart_view.js';

function GamutCardView({ xy }: { xy: Xy | undefined }): ReactElement {
  if (!xy) return <CenteredNote text={'Gamut: \u2014'} />;
  return (
    <Box sx={{ height: '100%', p: '6px', boxSizing: 'border-box' }}>
      <GamutChart xy={xy} />
    </Box>
  );
}

/** Rebuilt only when one of its inputs is replaced. */
export const GamutCard = memo(GamutCardView);
