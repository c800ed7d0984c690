#!/usr/bin/env node
// `npm start`: the compiled host (npm install builds it), or the sources through tsx when there
// is no build or the sources changed after it (a developer's checkout after a pull or an edit).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const built = new URL('../build/node/cli/start.js', import.meta.url);

function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = `${dir}/${entry.name}`;
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(full));
    else if (entry.isFile() && !/\.test\.tsx?$/.test(entry.name))
      newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

function buildIsCurrent() {
  if (!existsSync(built)) return false;
  const sources = fileURLToPath(new URL('../src', import.meta.url));
  return statSync(built).mtimeMs >= newestSource(sources);
}

async function tsxRegister() {
  try {
    return (await import('tsx/esm/api')).register;
  } catch {
    // Installed without the dev tools: only the build can run.
    return undefined;
  }
}

const register = buildIsCurrent() ? undefined : await tsxRegister();
if (register) {
  register();
  await import('../src/cli/start.ts');
} else {
  await import(built.href);
}
