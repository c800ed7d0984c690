// A keyboard focus ring for filled buttons: their own focus highlight barely shows on a
// coloured background, so a white outline marks the focused one. Pointer clicks show none.
export const focusRing = {
  '&.Mui-focusVisible': { outline: '2px solid #fff', outlineOffset: '2px' },
} as const;
