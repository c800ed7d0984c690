/*
 * Checks buildIsCurrent against files in a temporary folder whose modification times are set by
 * hand: absent, at the epoch, or an hour ahead of now.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { buildIsCurrent } from '../../bin/build_freshness.js';

/**
 * Created at load time, not in a hook, because the it.each table already calls builtAt while the
 * tests are collected.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'q58-build-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function builtAt(name: string, when: Date | undefined): URL {
  const file = path.join(dir, name);
  // Without a date nothing is written, so the URL names a missing file.
  if (when) {
    writeFileSync(file, '');
    utimesSync(file, when, when);
  }
  return pathToFileURL(file);
}

describe('whether bin/ runs the build or the sources', () => {
  it.each([
    { name: 'no build', built: builtAt('missing.js', undefined), current: false },
    { name: 'a build older than the sources', built: builtAt('old.js', new Date(0)), current: false },
    {
      name: 'a build newer than every source',
      built: builtAt('new.js', new Date(Date.now() + 3_600_000)),
      current: true,
    },
  ])('$name', ({ built, current }) => {
    expect(buildIsCurrent(built)).toBe(current);
  });
});
