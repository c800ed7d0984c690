/*
 * Checks the two comparison charts first through their pure helpers, which pick the vertical
 * scales and the x, y window, and then through the texts painted into a recording context. The
 * painters call those same helpers, so the inset test can work out its window again with
 * compareWindow and judge the painted tick values against it.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../../../test/support/recording_context.js';
import { compareScales, compareWindow, paintCompareGamut, paintCompareSpectra } from './compare_painters.js';

describe('compareScales', () => {
  it('puts each spectrum to its own peak, or both to the higher one when absolute', () => {
    const data = { a: [1, 4, 2], b: [10, NaN, 20] };
    expect(compareScales({ ...data, absolute: false })).toEqual({ a: 4, b: 20 });
    expect(compareScales({ ...data, absolute: true })).toEqual({ a: 20, b: 20 });
    // A spectrum without a positive value gets the scale 1, so dividing by it never divides by
    // zero.
    expect(compareScales({ a: [0, 0], b: [-1], absolute: false })).toEqual({ a: 1, b: 1 });
  });
});

describe('compareWindow', () => {
  // The span is 2.5 times the larger of dx and dy × aspect, held between 0.06 and 0.75. For the
  // far pair dy counts more: 0.11 × 1.5 = 0.165, times 2.5 gives 0.4125.
  it.each([
    ['two close points', { x: 0.44, y: 0.4 }, { x: 0.441, y: 0.401 }, 0.06],
    ['points far apart', { x: 0.3, y: 0.3 }, { x: 0.45, y: 0.41 }, 0.4125],
    ['the whole diagram at most', { x: 0.1, y: 0.1 }, { x: 0.7, y: 0.8 }, 0.75],
  ])('%s: both inside, centred', (_name, a, b, span) => {
    const w = compareWindow(a, b, 1.5);
    expect(w.span).toBeCloseTo(span, 9);
    for (const p of [a, b]) {
      // At the full 0.75 the window is only 0.5 high, less than the 0.7 between the third pair's y
      // values, so containment is checked for narrower spans only.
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

describe('the compare charts say what their axes are', () => {
  it('the chromaticity inset has x and y axes with round values inside its window', () => {
    const rec = new RecordingContext();
    const a = { x: 0.44, y: 0.4 };
    const b = { x: 0.441, y: 0.401 };
    paintCompareGamut(rec.asContext(), { width: 300, height: 200 }, { a, b, image: undefined });
    const texts = rec.texts().map((t) => t.text);
    expect(texts).toContain('x');
    expect(texts).toContain('y');
    const win = compareWindow(a, b, 1.5);
    // The span 0.06 gives a step of 0.02, hence x labels 0.42, 0.44 and 0.46; y adds 0.40, while
    // 0.42 falls too near the top edge to be written.
    const values = texts.filter((t) => /^0\.\d+$/.test(t)).map(Number);
    expect(values.length).toBeGreaterThanOrEqual(3);
    // Each an x value of the window or a y value of it.
    const inX = (v: number) => v >= win.x0 - 1e-9 && v <= win.x0 + win.span + 1e-9;
    const inY = (v: number) => v >= win.y0 - 1e-9 && v <= win.y0 + win.span / 1.5 + 1e-9;
    for (const v of values) expect(inX(v) || inY(v)).toBe(true);
  });

  it('the absolute spectra name their unit; relative ones run to 1.00', () => {
    const data = { a: [1, 4, 2], b: [10, 3, 20] };
    const texts = (absolute: boolean) => {
      const rec = new RecordingContext();
      // The recorder draws no dashes; the texts are what is looked at here.
      const ctx = Object.assign(rec.asContext(), { setLineDash: () => undefined });
      paintCompareSpectra(ctx, { width: 400, height: 200 }, { ...data, absolute });
      return rec.texts().map((t) => t.text);
    };
    expect(texts(true).find((t) => t.endsWith('mW/(m²·nm)'))).toBe('20.0 mW/(m²·nm)');
    expect(texts(false)).toContain('1.00');
  });
});
