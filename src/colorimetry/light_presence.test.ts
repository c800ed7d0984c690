/*
 * Checks which spectra count as carrying light. Variants of one illuminant A spectrum, scaled,
 * negated or spoiled in one sample, go through carriesLight with a shared table loaded once
 * beforehand. The answer rests on the sum of S·ȳ, which must be positive, finite and large enough
 * that 100 divided by it stays finite.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSpectrum } from '../../test/support/spectra.js';
import { shippedTables } from '../../test/support/colorimetry_tables.js';
import { carriesLight } from './light_presence.js';
import type { Cmf } from './models.js';

let cmf: Cmf;
beforeAll(async () => {
  const tables = await shippedTables();
  cmf = tables.cmf2;
});

const a = loadSpectrum('cie_a');

describe('carriesLight', () => {
  it.each([
    ['illuminant A', a, true],
    ['A at 1e-300, dim but scalable', a.map((v) => v * 1e-300), true],
    ['A at 1e300', a.map((v) => v * 1e300), true],
    ['mostly negative with a positive Y', a.map((v, i) => (i < 100 ? -v : 3 * v)), true],
    ['all zero', a.map(() => 0), false],
    ['all negative', a.map((v) => -v), false],
    ['denormal values, whose scaling to 100 overflows', a.map((v) => v * 1e-311), false],
    ['a NaN value', a.map((v, i) => (i === 7 ? NaN : v)), false],
    ['an infinite value', a.map((v, i) => (i === 7 ? Infinity : v)), false],
  ])('%s: %s', (_name, S, light) => {
    expect(carriesLight(cmf, S)).toBe(light);
  });

  it('fails as an indexed read would on a short table instead of calling it dark', () => {
    // ȳ keeps only its first 400 samples. The call must throw, because false would pass a damaged
    // table off as a dark spectrum.
    const short = { xBar: cmf.xBar, yBar: Array.from(cmf.yBar).slice(0, 400), zBar: cmf.zBar };
    expect(() => carriesLight(short, a)).toThrow(RangeError);
  });
});
