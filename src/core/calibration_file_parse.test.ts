/*
 * Checks how number texts and INI texts are turned into values, including the inputs that must
 * yield no number or be skipped.
 */
import { describe, expect, it } from 'vitest';
import { parseIniLines, parseNumberText } from './calibration_file_parse.js';

describe('parseNumberText', () => {
  it.each([
    ['2,5', 2.5],
    ['  -1.5e-3 ', -1.5e-3],
    ['+7', 7],
    ['5.', 5],
    ['.25', 0.25],
    ['1E+2', 100],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['abc', undefined],
    ['', undefined],
    ['1.2.3', undefined],
    ['0x10', undefined],
    ['1e', undefined],
    ['12abc', undefined],
  ])('%j -> %s', (text, expected) => {
    expect(parseNumberText(text)).toBe(expected);
  });

  // undefined means the text is no number at all, while NaN is one that parsed and is left for a
  // later finiteness check.
  it('reads NaN as NaN, not as no number', () => {
    expect(parseNumberText('NaN')).toBeNaN();
  });
});

describe('parseIniLines', () => {
  // The first line comes before any section, so its key is '.top'. The second [szum] continues the
  // first, so 3 replaces 0,98.
  it('keeps sections, replaces repeated keys and skips comments and bad lines', () => {
    const ini = parseIniLines(
      'top = 1\r\n; comment\n# other\n[ szum ]\nwsp_szumu_2 = 0,98\n=x\nnoequals\nk = a=b\nk2 =\n[szum]\nwsp_szumu_2=3',
    );
    expect(Object.fromEntries([...ini].map(([k, v]) => [k, v.value]))).toEqual({
      '.top': '1',
      'szum.wsp_szumu_2': '3',
      'szum.k': 'a=b',
      'szum.k2': '',
    });
  });
});
