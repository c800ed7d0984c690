#!/usr/bin/env node
// `npm start`: the compiled host (npm install builds it), or the sources through tsx when there
// is no build or the sources changed after it (a developer's checkout after a pull or an edit).
import { buildIsCurrent, tsxRegister } from './build_freshness.js';

const built = new URL('../build/node/cli/start.js', import.meta.url);

const register = buildIsCurrent(built) ? undefined : await tsxRegister();
if (register) {
  register();
  await import('../src/cli/start.ts');
} else {
  await import(built.href);
}
