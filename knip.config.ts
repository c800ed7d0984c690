// Unused files, exports and dependencies, checked by `npm run lint`.
import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  entry: ['src/main.tsx', 'src/cli/commands/*.ts', 'bench/*.bench.ts', 'scripts/*.ts'],
  project: ['src/**/*.{ts,tsx}', 'test/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts'],
  // A Debian package the serial tests start, not an npm one.
  ignoreBinaries: ['socat'],
};

export default config;
