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
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
});
