#!/usr/bin/env node
// Runs the compiled command (npm install builds it), or the TypeScript sources through tsx when
// there is no build, the sources changed after it, or Q58_FROM_SOURCES is set (the tests set it).
import { buildIsCurrent, tsxRegister } from './build_freshness.js';

const built = new URL('../build/node/cli/q58.js', import.meta.url);

const register = !process.env.Q58_FROM_SOURCES && buildIsCurrent(built) ? undefined : await tsxRegister();
if (register) {
  register();
  await import('../src/cli/q58.ts');
} else {
  await import(built.href);
}
