import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The host serves dist/ at its root and the repository's assets/ under /assets/, so the
// build's own files go to dist/app/ and nothing is copied from a public folder.
export default defineConfig({
  plugins: [react()],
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
