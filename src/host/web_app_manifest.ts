// The installable web app's manifest. Its start address carries the token only for a page that
// already has it (the manifest link adds the page's token): an installed app then opens for as
// long as this start of the host runs, and the manifest gives nobody a token they lack.

import { cssHex, screenBackground } from '../drawing/theme.js';

const themeColor = cssHex(screenBackground);

export function webAppManifest(startQuery: string): string {
  return JSON.stringify({
    id: '/',
    name: 'Q58 Spectrometer',
    short_name: 'Spectrometer',
    description: 'Measures light with a Q58 spectroradiometer: spectrum, lux, CCT, CRI, TM-30.',
    start_url: `/${startQuery}`,
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    background_color: themeColor,
    theme_color: themeColor,
    icons: [
      { src: '/assets/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/assets/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/assets/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  });
}
