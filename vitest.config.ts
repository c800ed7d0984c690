import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
    // Commands the tests start (bin/q58.js) run the sources being tested, not an earlier build.
    env: { Q58_FROM_SOURCES: '1' },
  },
});
