// A dimmed line of text in the middle of a chart's place, for a chart without data.

import { Box } from '@mui/material';
import type { ReactElement } from 'react';
import { argbToCss } from '../../drawing/wavelength_color.js';
import { textColor, withOpacity } from '../../drawing/theme.js';

export function CenteredNote({ text }: { text: string }): ReactElement {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: argbToCss(withOpacity(textColor, 0.7)),
        textAlign: 'center',
      }}
    >
      {text}
    </Box>
  );
}
