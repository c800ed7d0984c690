/*
 * Checks the PNG report's cells as key and value texts, from small hand-made results passed
 * straight in as the export state. The first ten cells keep their places whatever is missing,
 * while light metric and verdict cells are appended only when the state has them, so those cases
 * look at the last two rows alone.
 */
import { absentLightMetrics } from '../../colorimetry/metrics/light_metrics.js';
import { describe, expect, it } from 'vitest';
import { ColorimetrySummary, CriResult, Tm30Result } from '../../colorimetry/models.js';
import { SpectroMeasurement } from '../../core/spectro_measurement.js';
import type { Verdict } from '../limit_verdict.js';
import { _importantParameterRowsForPng } from './report_rows.js';

const verdict = (outcome: Verdict['outcome'], reasons: string[]): Verdict => ({
  sheet: 'Office downlight',
  outcome,
  reasons,
  reference: undefined,
  lines: [],
  deltas: [],
});

/**
 * Wavelengths default to 1 nm steps from 380, one for each value, so the value at index 2 sits at
 * 382 nm. Passing undefined picks this default, which lets a case set only cctApprox.
 */
function measurement(spd: number[], wavelengths = spd.map((_, i) => 380 + i), cctApprox?: number) {
  // Months count from zero, so 2 is March. The date is built in local time and expected in local
  // time, which keeps the text the same in any time zone.
  return new SpectroMeasurement({
    wavelengths,
    spd,
    exposureUs: 1000,
    max288: 50000,
    time: new Date(2026, 2, 7, 9, 5, 3, 45),
    cctApprox,
  });
}

describe('_importantParameterRowsForPng', () => {
  // Duv is left out on purpose: its cell must come out empty, not as a dash, because a summary
  // exists.
  const summary = new ColorimetrySummary({
    X: 95.04,
    Y: 100.12345,
    Z: 108.88,
    cct: 6503.6,
    u: 0.1978,
    v: 0.3122,
    x: 0.3127129,
    y: 0.3290161,
  });
  const cri = new CriResult({ cct: 6500, duv: 0, ra: 97.125, ri: [] });

  it('fills the ten cells from the results on display', () => {
    // The approximate 2500 must lose to the summary's 6503.6, shown as 6504. The peak is the 4 at
    // 382 nm, found despite the leading NaN.
    const rows = _importantParameterRowsForPng(
      { _colorimetry: summary, _cri: cri, _tm30: Tm30Result.empty },
      measurement([NaN, 1, 4, 2], undefined, 2500),
    );
    expect(rows.map((r) => [r.key, r.value])).toEqual([
      ['Date / time', '2026-03-07 09:05:03'],
      ['Y', '100.1235'],
      ['CCT [K]', '6504'],
      ['Duv', ''],
      ['x', '0.312713'],
      ['y', '0.329016'],
      ['CRI', '97.13'],
      ['Rf', '0'],
      ['Rg', '0'],
      ['Peak wavelength', '382 nm'],
    ]);
  });

  it('adds the melanopic EDI and the S/P ratio when the light metrics were worked out', () => {
    // Without α-opic values the melanopic EDI has nothing to show, yet its row stays, with a dash.
    const metrics = { ...absentLightMetrics('none'), spRatio: 1.234, alphaOpic: undefined };
    const rows = _importantParameterRowsForPng(
      { _colorimetry: summary, _metrics: metrics },
      measurement([1, 2]),
    );
    expect(rows.slice(-2).map((r) => [r.key, r.value])).toEqual([
      ['Melanopic EDI', '-'],
      ['S/P ratio', '1.23'],
    ]);
  });

  it.each<[string, Verdict, string]>([
    ['a pass', verdict('pass', []), 'PASS'],
    ['a light it could not judge, with why', verdict('notJudged', ['Too dark']), 'NOT JUDGED (Too dark)'],
  ])('ends with the sheet name and its verdict for %s', (_name, v, text) => {
    const rows = _importantParameterRowsForPng(
      { _colorimetry: summary, _cri: cri, _tm30: Tm30Result.empty, _verdict: v },
      measurement([1, 2]),
    );
    expect(rows.slice(-2).map((r) => [r.key, r.value])).toEqual([
      ['Specification', 'Office downlight'],
      ['Verdict', text],
    ]);
  });

  it.each([
    ['the approximate CCT', 2856.5, '2857'],
    ['a dash', undefined, '-'],
  ])('shows dashes without results, and for CCT %s', (_name, cctApprox, cct) => {
    // An empty spectrum has no peak either, so only the date, and the approximate CCT where given,
    // can fill a cell.
    const rows = _importantParameterRowsForPng({}, measurement([], [], cctApprox));
    expect(rows.map((r) => r.value)).toEqual([
      '2026-03-07 09:05:03',
      '-',
      cct,
      '-',
      '-',
      '-',
      '-',
      '-',
      '-',
      '-',
    ]);
  });
});
