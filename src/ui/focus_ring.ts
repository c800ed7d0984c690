// A keyboard focus ring for filled buttons: their own focus highlight barely shows on a
// coloured background, so a white outline marks the focused one. Pointer clicks show none.
import { cssHex, textColor } from '../drawing/theme.js';

export const focusRing = {
  '&.Mui-focusVisible': { outline: `2px solid ${cssHex(textColor)}`, outlineOffset: '2px' },
} as const;
