/*
 * Checks the scalar steps of the rendition on their own, with inputs whose results can be worked
 * out by hand: the fidelity scale and its clamps, the polygon area and the scaling of a source.
 */
import { describe, expect, it } from 'vitest';
import { fidelity, polygonArea16, scaledToY10 } from './tm30_rendition.js';

describe('the TM-30 measures', () => {
  it.each([
    ['ΔE 0 is clamped to 100 (the formula gives a little more)', 0, 100],
    ['a large ΔE is clamped to 0', 1e6, 0],
    ['NaN stays NaN', NaN, NaN],
  ])('fidelity: %s', (_name, dE, F) => {
    // toBe treats NaN as equal to itself, so the last row works.
    expect(fidelity(dE)).toBe(F);
  });

  it('fidelity falls as ΔE grows, 6.73 points per unit where the clamp is far', () => {
    expect(fidelity(3) - fidelity(4)).toBeCloseTo(6.73, 2);
    expect(fidelity(2)).toBeGreaterThan(fidelity(3));
  });

  it('measures the area of a 16-gon in either orientation', () => {
    const angles = Array.from({ length: 16 }, (_, i) => (i * Math.PI) / 8);
    const x = angles.map(Math.cos);
    const y = angles.map(Math.sin);
    expect(polygonArea16(x, y)).toBeCloseTo(8 * Math.sin(Math.PI / 8), 14);
    // Reversing both lists walks the polygon the other way, which would make a signed area
    // negative.
    expect(polygonArea16([...x].reverse(), [...y].reverse())).toBeCloseTo(8 * Math.sin(Math.PI / 8), 14);
    expect(polygonArea16(new Array(16).fill(0), new Array(16).fill(0))).toBe(0);
  });

  it('scales a source to Σ·ȳ10 = 100, negative sums included, and gives none for a zero sum', () => {
    const w = new Array<number>(401).fill(0.5);
    const S = new Array<number>(401).fill(-2);
    // The weighted sum is 401·(−2)·0.5 = −401, so the factor is negative and each value becomes
    // 200/401, about 0.499.
    const St = scaledToY10(w, S);
    expect(St?.reduce((s, v) => s + v * 0.5, 0)).toBeCloseTo(100, 10);
    expect(scaledToY10(w, new Array<number>(401).fill(0))).toBeUndefined();
  });
});
