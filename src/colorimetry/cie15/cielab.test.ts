/*
 * Checks the Lab conversion against tabulated colours, on both branches of its cube-root function,
 * and with whites other than D65. `xyzToLabD65` is `xyzToLab` with the white fixed, so both groups
 * exercise the same formula.
 */
import { describe, expect, it } from 'vitest';
import { d65White, xyzToLab, xyzToLabD65 } from './cielab.js';
import { Lab, XYZ } from '../models.js';

describe('CIELAB against D65', () => {
  // The sRGB primaries and white (IEC 61966-2-1 XYZ) have the widely tabulated L*a*b* values.
  it.each([
    ['the D65 white', new XYZ(95.047, 100, 108.883), [100, 0, 0]],
    ['the sRGB red', new XYZ(41.246, 21.267, 1.933), [53.24, 80.09, 67.2]],
    ['the sRGB green', new XYZ(35.758, 71.515, 11.919), [87.73, -86.18, 83.18]],
    ['the sRGB blue', new XYZ(18.044, 7.217, 95.03), [32.3, 79.19, -107.86]],
  ])('of %s', (_name, xyz, [L, a, b]) => {
    const lab = xyzToLabD65(xyz);
    expect(lab.L).toBeCloseTo(L, 1);
    expect(lab.a).toBeCloseTo(a, 1);
    expect(lab.b).toBeCloseTo(b, 1);
  });

  // Y/Yn is 0.005, under the 0.008856 limit, so f = (903.3·0.005 + 16)/116 and 116·f − 16 leaves
  // 4.5165. The cube root would give about 3.84.
  it('uses the linear segment below ε: a grey at Y = 0.5 has L* = 903.3·0.005', () => {
    expect(xyzToLabD65(new XYZ(0.5 * 0.95047, 0.5, 0.5 * 1.08883)).L).toBeCloseTo(4.5165, 4);
  });

  it('returns the shared zero record when L* is exactly zero, whatever X and Z', () => {
    // `toBe` asks for the same object. X and Z differ here, so a* and b* would not be zero without
    // the early return.
    expect(xyzToLabD65(new XYZ(3, 0, 1))).toBe(Lab.zero);
  });
});

describe('CIELAB against another white', () => {
  // The whites of CIE 015:2004 Table T.3 (2° observer, Y = 100).
  const whites: [string, XYZ][] = [
    ['D65', d65White],
    ['D50', new XYZ(96.422, 100, 82.521)],
    ['A', new XYZ(109.85, 100, 35.585)],
  ];

  it.each(whites)('%s is L* 100, a* 0, b* 0 against itself', (_name, white) => {
    const lab = xyzToLab(white, white);
    expect([lab.L, lab.a, lab.b]).toEqual([100, 0, 0]);
  });

  it.each([
    ['D50', new XYZ(96.422, 100, 82.521)],
    ['A', new XYZ(109.85, 100, 35.585)],
  ])('%s against D65 is yellower: b* above 10', (_name, white) => {
    const lab = xyzToLabD65(white);
    expect(lab.L).toBe(100);
    // For D50, Z/Zn is 82.521/108.883 ≈ 0.758 with cube root 0.912, so b* = 200·(1 − 0.912) ≈
    // 17.7.
    expect(lab.b).toBeGreaterThan(10);
  });
});
