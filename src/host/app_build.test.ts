/*
 * Checks when the app build counts as missing or stale, using real files in a temporary directory.
 * Modification times are set explicitly, so the outcome does not depend on how fast the files are
 * written.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { staleBuildReason } from './app_build.js';

describe('staleBuildReason', () => {
  let root: string;
  const dist = () => path.join(root, 'dist');
  const touch = (rel: string, secondsAgo: number) => {
    const file = path.join(root, rel);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, 'x');
    // `utimesSync` takes seconds, hence the division; a larger `secondsAgo` means an older file.
    const t = Date.now() / 1000 - secondsAgo;
    utimesSync(file, t, t);
  };

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'q58-build-'));
    // These sources are 100 s old, so a build made 10 s ago is newer than both, and a file touched
    // 1 s ago is newer than that build.
    touch('src/ui/app/home_page.tsx', 100);
    touch('index.html', 100);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('asks for a build when there is none', async () => {
    expect(await staleBuildReason(root, dist())).toBe('no build yet');
  });

  it('is content with a build newer than every source', async () => {
    touch('dist/index.html', 10);
    expect(await staleBuildReason(root, dist())).toBeUndefined();
  });

  it.each(['src/core/spectro_client.ts', 'index.html', 'vite.config.ts', 'package-lock.json'])(
    'asks again after %s changed',
    async (rel) => {
      touch('dist/index.html', 10);
      touch(rel, 1);
      expect(await staleBuildReason(root, dist())).toBe('sources changed since the last build');
    },
  );

  it('ignores a changed test file', async () => {
    touch('dist/index.html', 10);
    touch('src/core/spectro_client.test.ts', 1);
    expect(await staleBuildReason(root, dist())).toBeUndefined();
  });
});
