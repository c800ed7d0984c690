// Builds the web app with Vite when dist/ is missing or older than what it is built from.

import { promises as fs } from 'node:fs';
import path from 'node:path';

/** Files and folders of the project whose changes call for a new build. */
const BUILD_INPUTS = ['src', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json'];

async function newestMtime(entry: string): Promise<number> {
  let st;
  try {
    st = await fs.stat(entry);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const child of await fs.readdir(entry, { withFileTypes: true })) {
    const full = path.join(entry, child.name);
    // Tests are not part of the app.
    if (child.isFile() && /\.test\.tsx?$/.test(child.name)) continue;
    if (child.isDirectory() || child.isFile()) newest = Math.max(newest, await newestMtime(full));
  }
  return newest;
}

const noBuildYet = 'no build yet';

/** Why the build must be made again, or undefined when dist/ is up to date. */
export async function staleBuildReason(root: string, distDir: string): Promise<string | undefined> {
  let built: number;
  try {
    built = (await fs.stat(path.join(distDir, 'index.html'))).mtimeMs;
  } catch {
    return noBuildYet;
  }
  let newest = 0;
  for (const input of BUILD_INPUTS) newest = Math.max(newest, await newestMtime(path.join(root, input)));
  return newest > built ? 'sources changed since the last build' : undefined;
}

async function buildApp(root: string, distDir: string): Promise<void> {
  const vite = await import('vite');
  // Build beside dist/ and swap it in whole: a host serving the old build (or another start
  // building at the same time) never sees half a build.
  const scratch = path.join(path.dirname(distDir), '.tmp');
  const stamp = `${path.basename(distDir)}-${process.pid}-${Date.now()}`;
  const staging = path.join(scratch, `${stamp}-build`);
  const old = path.join(scratch, `${stamp}-old`);
  await fs.mkdir(scratch, { recursive: true });
  try {
    await vite.build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: staging, emptyOutDir: true },
    });
    await fs.rename(distDir, old).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== 'ENOENT') throw e;
    });
    await fs.rename(staging, distDir);
  } finally {
    await fs.rm(staging, { recursive: true, force: true });
    await fs.rm(old, { recursive: true, force: true });
  }
}

/** Builds when needed; returns the reason a build ran, or undefined. */
export async function ensureAppBuilt(root: string, distDir: string): Promise<string | undefined> {
  const reason = await staleBuildReason(root, distDir);
  if (reason === undefined) return undefined;
  // Installed without the dev tools (vite is one), the build that npm install made is served.
  if (reason !== noBuildYet && !(await viteInstalled())) return undefined;
  await buildApp(root, distDir);
  return reason;
}

async function viteInstalled(): Promise<boolean> {
  return import('vite').then(
    () => true,
    () => false,
  );
}
