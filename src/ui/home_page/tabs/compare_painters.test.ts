/*
 * Checks the arithmetic behind the two compare charts, the top value of each curve and the visible
 * chromaticity window, without painting anything.
 */
import { describe, expect, it } from 'vitest';
import { compareScales, compareWindow } from './compare_painters.js';

describe('compareScales', () => {
  it('puts each spectrum to its own peak, or both to the higher one when absolute', () => {
    // The NaN in b is skipped, so its peak is 20 and not NaN.
    const data = { a: [1, 4, 2], b: [10, NaN, 20] };
    expect(compareScales({ ...data, absolute: false })).toEqual({ a: 4, b: 20 });
    expect(compareScales({ ...data, absolute: true })).toEqual({ a: 20, b: 20 });
    // Curves without a positive value get the scale 1, which keeps the later division defined.
    expect(compareScales({ a: [0, 0], b: [-1], absolute: false })).toEqual({ a: 1, b: 1 });
  });
});

describe('compareWindow', () => {
  // At aspect 1.5 the second row needs 2.5 × max(0.15, 0.11 × 1.5) = 0.4125. The first falls back
  // to the minimum, the last is cut to the maximum.
  it.each([
    ['two close points', { x: 0.44, y: 0.4 }, { x: 0.441, y: 0.401 }, 0.06],
    ['points far apart', { x: 0.3, y: 0.3 }, { x: 0.45, y: 0.41 }, 0.4125],
    ['the whole diagram at most', { x: 0.1, y: 0.1 }, { x: 0.7, y: 0.8 }, 0.75],
  ])('%s: both inside, centred', (_name, a, b, span) => {
    const w = compareWindow(a, b, 1.5);
    expect(w.span).toBeCloseTo(span, 9);
    for (const p of [a, b]) {
      // A window cut to the maximum is 0.75 / 1.5 = 0.5 high, less than the 0.7 between the
      // points, so containment is checked below the cap only.
      if (span < 0.75) {
        expect(p.x).toBeGreaterThan(w.x0);
        expect(p.x).toBeLessThan(w.x0 + w.span);
        expect(p.y).toBeGreaterThan(w.y0);
        expect(p.y).toBeLessThan(w.y0 + w.span / 1.5);
      }
    }
    expect(w.x0 + w.span / 2).toBeCloseTo((a.x + b.x) / 2, 12);
  });
});
