// Whether the compiled build under build/node/cli is at least as new as the TypeScript sources:
// a developer's checkout after a pull or an edit must not run a stale build.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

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

export function buildIsCurrent(built) {
  if (!existsSync(built)) return false;
  const sources = fileURLToPath(new URL('../src', import.meta.url));
  // An installed package may ship the build without its sources.
  if (!existsSync(sources)) return true;
  return statSync(built).mtimeMs >= newestSource(sources);
}

/** tsx's loader, or undefined where the dev tools were not installed (only the build can run). */
export async function tsxRegister() {
  try {
    return (await import('tsx/esm/api')).register;
  } catch {
    return undefined;
  }
}
