#!/usr/bin/env node
// Runs the compiled command (npm install builds it); in a checkout without that build, or with
// Q58_FROM_SOURCES set (the tests set it), the TypeScript sources through tsx.
import { existsSync } from 'node:fs';

const built = new URL('../build/node/cli/q58.js', import.meta.url);
if (existsSync(built) && !process.env.Q58_FROM_SOURCES) {
  await import(built.href);
} else {
  const { register } = await import('tsx/esm/api');
  register();
  await import('../src/cli/q58.ts');
}
