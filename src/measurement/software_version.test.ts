/*
 * Compares the version constant with package.json as read from disk, so changing only one of the
 * two fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { softwareVersion } from './software_version.js';

describe('software version', () => {
  it('is the version of the package, so reports name the build that made them', () => {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
    expect(softwareVersion).toBe(pkg.version);
  });
});
