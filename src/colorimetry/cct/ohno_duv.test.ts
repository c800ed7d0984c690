import { describe, expect, it } from 'vitest';
import { ohnoDuv } from './ohno_duv.js';

describe("Ohno's Duv", () => {
  // D65 at its CIE 15 chromaticity has Duv +0.0032 (Ohno 2014); illuminant A is a Planckian
  // radiator, so it lies on the locus.
  it.each([
    ['D65', 0.19784, 0.31221, 0.0032],
    ['illuminant A', 0.25597, 0.34954, 0],
  ])('%s', (_name, u, v, duv) => {
    expect(ohnoDuv(u, v)).toBeCloseTo(duv, 4);
  });

  it('is 0 at the polynomial centre and positive above the locus, negative below', () => {
    expect(ohnoDuv(0.292, 0.24)).toBe(0);
    expect(ohnoDuv(0.25597, 0.35954)).toBeGreaterThan(0.009);
    expect(ohnoDuv(0.25597, 0.33954)).toBeLessThan(-0.009);
  });

  it.each([
    ['u = 0', 0, 0.3],
    ['v = 1', 0.2, 1],
    ['below the valid region', 0.3, 0.2],
    ['NaN', 0.2, NaN],
  ])('is absent for %s', (_name, u, v) => {
    expect(ohnoDuv(u, v)).toBeUndefined();
  });
});
