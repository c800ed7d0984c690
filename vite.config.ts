import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { cssHex, screenBackground } from './src/drawing/theme.js';

// index.html paints the screen colour before the app's script runs (and names it as the
// browser's theme colour): it writes %SCREEN_BACKGROUND%, which the build fills in from the theme.
const screenColorInPage: Plugin = {
  name: 'screen-color-in-page',
  transformIndexHtml: (html) => html.replaceAll('%SCREEN_BACKGROUND%', cssHex(screenBackground)),
};

// The host serves dist/ at its root and the repository's assets/ under /assets/, so the
// build's own files go to dist/app/ and nothing is copied from a public folder.
export default defineConfig({
  plugins: [react(), screenColorInPage],
  publicDir: false,
  build: {
    outDir: 'dist',
    assetsDir: 'app',
    emptyOutDir: true,
    // Written for debugging, not linked from the scripts: the host serves them only with --source-maps.
    sourcemap: 'hidden',
    chunkSizeWarningLimit: 2000,
  },
});
