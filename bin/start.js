#!/usr/bin/env node
// `npm start`: the compiled host (npm install builds it), or the sources through tsx.
import { existsSync } from 'node:fs';

const built = new URL('../build/node/cli/start.js', import.meta.url);
if (existsSync(built)) {
  await import(built.href);
} else {
  const { register } = await import('tsx/esm/api');
  register();
  await import('../src/cli/start.ts');
}
