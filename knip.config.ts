// Unused files, exports and dependencies, checked by `npm run lint`.
import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  // test/support/*_then_die.ts, store_writer.ts: child processes that tests start by path.
  entry: [
    'src/main.tsx',
    'src/cli/commands/*.ts',
    'bench/*.bench.ts',
    'scripts/*.ts',
    'scripts/*.mjs',
    'bin/*.js',
    'test/support/*_then_die.ts',
    'test/support/store_writer.ts',
  ],
  project: ['src/**/*.{ts,tsx}', 'test/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts'],
  // Debian packages the tests start (serial pairs; reading PDF reports back), not npm ones.
  ignoreBinaries: ['socat', 'pdftotext'],
};

export default config;
