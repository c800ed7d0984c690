// The colorimetric results of the fixed spectrum set are the recorded ones, to the last bit.
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { colorimetryDigest, digestFixture } from './support/colorimetry_digest.js';

describe('colorimetry digest', () => {
  it('every spectrum of the set gives the recorded results', async () => {
    const recorded = JSON.parse(readFileSync(digestFixture, 'utf8')) as Awaited<
      ReturnType<typeof colorimetryDigest>
    >;
    const now = await colorimetryDigest();
    // Named per spectrum, so that a difference says where it is. Results meant to change are
    // recorded anew with `npx tsx scripts/colorimetry_digest.ts --write`.
    expect(now.spectra, 'colorimetric results changed').toEqual(recorded.spectra);
    expect(now.all).toBe(recorded.all);
  }, 60_000);

  it('gives them on the plain JavaScript path too, where WebAssembly is missing', async () => {
    const recorded = JSON.parse(readFileSync(digestFixture, 'utf8')) as Awaited<
      ReturnType<typeof colorimetryDigest>
    >;
    vi.resetModules();
    vi.stubGlobal('WebAssembly', undefined);
    try {
      const fresh = (await import('./support/colorimetry_digest.js')).colorimetryDigest;
      const now = await fresh();
      expect(now.spectra, 'colorimetric results of the JavaScript path').toEqual(recorded.spectra);
    } finally {
      vi.unstubAllGlobals();
    }
  }, 60_000);
});
