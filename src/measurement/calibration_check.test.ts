/*
 * Checks the tolerance comparison of two number lists, then the report that compares a stored
 * calibration with the one read from the device. The report's overall result needs the WSP2 list,
 * the dark pair and the stored files' unity as a set to hold together, so the later tests break
 * one of these at a time and look at the separate flags.
 */
import { describe, expect, it } from 'vitest';
import { closeList, compareCalibration } from './calibration_check.js';

describe('closeList', () => {
  // The rows fit default tolerances of 1e-6 for both parts. Against 100 the limit is 1e-4 + 1e-6,
  // so an excess of 0.9e-6 over 1e-4 passes and 2e-6 fails; against 1e6 it is just over 1, so 0.9
  // passes. NaN matches nothing, and lists of unequal length never match.
  it.each([
    ['equal lists', [1, 2, 3], [1, 2, 3], true],
    ['inside atol + rtol*|b|', [100 + 1.0e-4 + 0.9e-6], [100], true],
    ['just beyond atol + rtol*|b|', [100 + 1.0e-4 + 2e-6], [100], false],
    ['a large reference widens the tolerance', [0, 1e6 + 0.9], [0, 1e6], true],
    ['different lengths', [1, 2], [1, 2, 3], false],
    ['both empty', [], [], true],
    ['NaN on the device side', [NaN], [1], false],
    ['NaN on the stored side', [1], [NaN], false],
  ])('%s', (_name, a, b, expected) => {
    expect(closeList(a, b)).toBe(expected);
  });

  // The limit itself still counts as close: a difference of exactly 0.5 passes at 0.5 and fails at
  // 0.49.
  it('honours explicit tolerances', () => {
    expect(closeList([1.5], [1], { rtol: 0, atol: 0.5 })).toBe(true);
    expect(closeList([1.5], [1], { rtol: 0, atol: 0.49 })).toBe(false);
  });

  // The difference is 1 both ways, but the limit is 0.5 × 2 = 1 in the first call and 0.5 × 1 =
  // 0.5 in the second. Swapping the arguments can therefore change the result.
  it('takes the relative part from the second list', () => {
    expect(closeList([1], [2], { rtol: 0.5, atol: 0 })).toBe(true);
    expect(closeList([2], [1], { rtol: 0.5, atol: 0 })).toBe(false);
  });
});

describe('the coefficients as the comparison shows them', () => {
  // At most six coefficients are printed, while len gives the full count. Six decimals turn 1e-7
  // into 0.000000, so lists that differ can look the same in print.
  it.each([
    [[], '[]'],
    [[1, -0.5], '[1.000000, -0.500000] (len=2)'],
    [[1, 2, 3, 4, 5, 6], '[1.000000, 2.000000, 3.000000, 4.000000, 5.000000, 6.000000] (len=6)'],
    [[1, 2, 3, 4, 5, 6, 7], '[1.000000, 2.000000, 3.000000, 4.000000, 5.000000, 6.000000, ...] (len=7)'],
    [[NaN, 1e-7], '[NaN, 0.000000] (len=2)'],
  ])('%j', (list, text) => {
    const { lines } = compareCalibration(
      { wsp2: list, darkA: 0, darkB: 0 },
      { wsp2: list, dark: { a: 0, b: 0 } },
    );
    expect(lines.slice(0, 2)).toEqual([`WSP2 z pliku      : ${text}`, `WSP2 from device: ${text}`]);
  });
});

describe('compareCalibration', () => {
  const wsp2 = [300.5, 1.25, -1e-4, 2e-7, 0, 0];
  const stored = { wsp2, darkA: 0.012, darkB: 31.5 };

  it('reports a match with the six lines', () => {
    const r = compareCalibration(stored, { wsp2: [...wsp2], dark: { a: 0.012, b: 31.5 } });
    expect(r.matches).toBe(true);
    expect(r.lines).toEqual([
      'WSP2 z pliku      : [300.500000, 1.250000, -0.000100, 0.000000, 0.000000, 0.000000] (len=6)',
      'WSP2 from device: [300.500000, 1.250000, -0.000100, 0.000000, 0.000000, 0.000000] (len=6)',
      'WSP2 match: true',
      'DARK2 z pliku      : a=0.012000 b=31.500000',
      'DARK2 from device: a=0.012000 b=31.500000',
      'DARK2 match: true',
    ]);
  });

  it('finds one coefficient beyond the tolerance', () => {
    const device = [...wsp2];
    // Against 2e-7 the relative part is only 2e-13, so the absolute 1e-6 decides and 1.01e-6 is
    // just too much.
    device[3] = 2e-7 + 1.01e-6;
    const r = compareCalibration(stored, { wsp2: device, dark: { a: 0.012, b: 31.5 } });
    expect([r.wsp2Match, r.dark2Match, r.matches]).toEqual([false, true, false]);
    expect(r.lines[2]).toBe('WSP2 match: false');
  });

  // The five stored values equal the device's first five; the length alone makes the match fail.
  it('never matches a stored list of another length', () => {
    const r = compareCalibration(
      { ...stored, wsp2: wsp2.slice(0, 5) },
      { wsp2, dark: { a: 0.012, b: 31.5 } },
    );
    expect(r.wsp2Match).toBe(false);
  });

  // Each offset is just past its limit: for a, 1.1e-6 against about 1.012e-6; for b, 32.6e-6
  // against 32.5e-6, most of which is the relative part.
  it.each([
    ['a', { a: 0.012 + 1.1e-6, b: 31.5 }],
    ['b', { a: 0.012, b: 31.5 + 31.5e-6 + 1.1e-6 }],
    ['NaN', { a: NaN, b: 31.5 }],
  ])('finds a dark difference in %s', (_name, dark) => {
    const r = compareCalibration(stored, { wsp2, dark });
    expect([r.wsp2Match, r.dark2Match]).toEqual([true, false]);
    expect(r.lines[5]).toBe('DARK2 match: false');
  });

  // A set problem leaves the two value matches true, but turns the overall result false and adds a
  // seventh line giving the reason.
  it('never matches stored files that are not one set, however well WSP2 and DARK2 agree', () => {
    const r = compareCalibration(
      { ...stored, setProblem: 'tablica_kalibracyjna.csv is not the one saved with the others' },
      { wsp2, dark: { a: 0.012, b: 31.5 } },
    );
    expect([r.wsp2Match, r.dark2Match, r.setWhole, r.matches]).toEqual([true, true, false, false]);
    expect(r.lines).toHaveLength(7);
    expect(r.lines[6]).toBe(
      'Calibration files are not one set: tablica_kalibracyjna.csv is not the one saved with the others',
    );
  });
});
