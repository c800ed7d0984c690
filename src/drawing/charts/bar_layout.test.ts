/*
 * Checks the pure helpers behind the bar charts: number in, label text and bar fraction out, and
 * the guard that swaps a list of the wrong length for NaN values. No canvas is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  barFraction,
  barValueText,
  criBarColors,
  criBarLabels,
  criBarValues,
  criHeaderText,
  tm30HueBarValues,
  tm30HueBinColors,
} from './bar_layout.js';

describe('bar figures', () => {
  // Text and height are derived separately: 87.5 is written as 88 but fills 0.875, and Infinity
  // keeps its name while its bar is clamped to full.
  it.each([
    [-35.2, '-35', 0],
    [123, '123', 1],
    [87.5, '88', 0.875],
    [0, '0', 0],
    [NaN, '—', 0],
    [Infinity, 'Infinity', 1],
  ])('value %d shows %s over a bar of %d', (v, text, fraction) => {
    expect(barValueText(v)).toBe(text);
    expect(barFraction(v)).toBe(fraction);
  });

  it('gives no height for a degenerate range', () => {
    // With min equal to max the division is 0 / 0, and the finite check turns that NaN into 0.
    expect(barFraction(50, 100, 100)).toBe(0);
  });

  it.each([
    [13, true],
    [15, true],
    [14, false],
  ])('replaces an R list of %d values: %s', (n, replaced) => {
    const values = criBarValues(Array.from({ length: n }, (_, i) => i));
    expect(values).toHaveLength(14);
    expect(values.every(Number.isNaN)).toBe(replaced);
  });

  it('keeps a 16-bin list with its NaN bin and replaces any other length', () => {
    // Bin values run from 70, so slice(2, 5) shows the NaN bin between its neighbours.
    const bins = Array.from({ length: 16 }, (_, i) => 70 + i);
    bins[3] = NaN;
    const shown = tm30HueBarValues(bins);
    expect(shown.map(barValueText).slice(2, 5)).toEqual(['72', '—', '74']);
    expect(tm30HueBarValues([]).every(Number.isNaN)).toBe(true);
    expect(tm30HueBarValues(undefined)).toHaveLength(16);
  });

  it('writes the CRI header', () => {
    expect(criHeaderText(82.46)).toBe('Ra=82.5');
    expect(criHeaderText(NaN)).toBe('Ra=—');
  });

  it('has a colour and a label for every bar', () => {
    expect(criBarColors).toHaveLength(14);
    expect(criBarLabels[13]).toBe('R14');
    expect(tm30HueBinColors).toHaveLength(16);
  });
});
