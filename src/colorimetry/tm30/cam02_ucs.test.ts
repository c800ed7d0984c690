import { describe, expect, it } from 'vitest';
import { cam02UcsInto, cam02White } from './cam02_ucs.js';

/** J′, a′, b′ and the hue of one sample under the white (Xw, 100, Zw). */
function cam02Ucs(Xw: number, Zw: number, X: number, Y: number, Z: number) {
  const out = new Float64Array(4);
  cam02UcsInto(cam02White(Xw, Zw), X, Y, Z, out);
  return { jp: out[0], ap: out[1], bp: out[2], hueDeg: out[3] };
}

describe('CAM02-UCS', () => {
  // The adopted white has J = 100 and no colourfulness, so J′ = 1.7·100/(1 + 0.7) = 100.
  it.each([
    ['D65', 95.047, 108.883],
    ['illuminant A', 109.85, 35.585],
  ])('puts the %s white at J′ 100 with no chroma', (_name, Xw, Zw) => {
    const c = cam02Ucs(Xw, Zw, Xw, 100, Zw);
    expect(c.jp).toBeCloseTo(100, 10);
    // The matrices as published (six decimals) leave the white a trace of colourfulness.
    expect(Math.hypot(c.ap, c.bp)).toBeLessThan(0.01);
  });

  it.each([
    ['red', 41.24, 21.26, 1.93, [0, 60]],
    ['yellow', 77, 92.78, 13.85, [60, 120]],
    ['green', 35.76, 71.52, 11.92, [120, 180]],
    ['blue', 18.05, 7.22, 95.05, [240, 300]],
  ])('keeps the hue of the sRGB %s in its sector, with a′, b′ at that angle', (_name, X, Y, Z, [lo, hi]) => {
    const c = cam02Ucs(95.047, 108.883, X, Y, Z);
    expect(c.hueDeg).toBeGreaterThan(lo);
    expect(c.hueDeg).toBeLessThan(hi);
    const h = (Math.atan2(c.bp, c.ap) * 180) / Math.PI;
    expect((h + 360) % 360).toBeCloseTo(c.hueDeg, 9);
  });

  it('is darker for a darker sample of the same chromaticity', () => {
    const light = cam02Ucs(95.047, 108.883, 40, 40, 40);
    const dark = cam02Ucs(95.047, 108.883, 10, 10, 10);
    expect(dark.jp).toBeLessThan(light.jp);
  });
});
