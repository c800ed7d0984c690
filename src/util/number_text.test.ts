/*
 * Checks the switch from fixed decimals to exponent form, first on the function itself and then
 * through two texts the screens build.
 */
import { describe, expect, it } from 'vitest';
import { lightMetricText } from '../measurement/light_metric_rows.js';
import { summaryValue } from '../ui/home_page/tabs/spectrum_tab.js';
import { readableFixed } from './number_text.js';

describe('readableFixed', () => {
  // The switch includes its limit: 1e12 is already in exponent form, the value just below it is
  // not. In that form the requested decimals are ignored and six are shown.
  it.each([
    [750.12345, 2, '750.12'],
    [-0.0000456, 6, '-0.000046'],
    [999_999_999_999.4, 0, '999999999999'],
    [1e12, 2, '1.000000e+12'],
    [7.298294147779201e301, 4, '7.298294e+301'],
    [-1.944e300, 3, '-1.944000e+300'],
  ])('%d with %i decimals reads %s', (value, digits, text) => {
    expect(readableFixed(value, digits)).toBe(text);
  });

  it('is what the screens show for huge values', () => {
    expect(summaryValue(7.3e301, 2, ' lx')).toBe('7.300000e+301 lx');
    const row = {
      group: 'Plants',
      name: 'PPFD',
      unit: 'µmol/(m²·s)',
      value: 1.38e300,
      digits: 2,
      shown: 'main',
    } as const;
    expect(lightMetricText(row)).toBe('1.380000e+300 µmol/(m²·s)');
  });
});
