/*
 * Pins the text forms the exports share: fixed decimals, quoted CSV cells and local time stamps.
 * Dates are both built and printed from local fields, so the expected strings do not depend on the
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { _csvCell, _dateTimeForExport, _fmt, exportTimeStamp, isoLocalDateTime } from './export_format.js';

describe('_fmt', () => {
  // Absent and non-finite values give the empty text whatever the digits. Exact ties go away from
  // zero, so -0.5 gives -1, where Math.round would give -0.
  it.each([
    [undefined, 4, ''],
    [null, 4, ''],
    [NaN, 2, ''],
    [Infinity, 0, ''],
    [-Infinity, 6, ''],
    [0, 0, '0'],
    [2856.5, 0, '2857'],
    [-0.0031235, 6, '-0.003123'], // the double lies just inside the tie
    [0.0031245, 6, '0.003125'], // the double lies just beyond the tie
    [0.44757, 6, '0.447570'],
    [101.2355, 3, '101.236'],
    [-0.5, 0, '-1'], // exact tie, away from zero
  ])('%s, %i -> %j', (value, digits, text) => {
    expect(_fmt(value, digits)).toBe(text);
  });
});

describe('_csvCell', () => {
  // Each inner quote is doubled before the outer pair is added, so two quotes become six.
  it.each([
    ['', '""'],
    ['Y', '"Y"'],
    ['lamp "A", 50%\nsecond line', '"lamp ""A"", 50%\nsecond line"'],
    ['""', '""""""'],
  ])('%j -> %j', (text, cell) => {
    expect(_csvCell(text)).toBe(cell);
  });
});

describe('local time forms', () => {
  const t = new Date(2026, 2, 7, 9, 5, 3, 45);

  it('writes the export date with padded local fields', () => {
    expect(_dateTimeForExport(t)).toBe('2026-03-07 09:05:03');
    expect(_dateTimeForExport(new Date(2025, 11, 31, 23, 59, 59, 999))).toBe('2025-12-31 23:59:59');
  });

  it('writes the ISO form with milliseconds, and microseconds only when present', () => {
    expect(isoLocalDateTime(t)).toBe('2026-03-07T09:05:03.045');
    expect(isoLocalDateTime(t, 7)).toBe('2026-03-07T09:05:03.045007');
    expect(isoLocalDateTime(t, 120)).toBe('2026-03-07T09:05:03.045120');
  });

  it('pads the year to four digits', () => {
    const early = new Date(2000, 0, 1, 0, 0, 0, 0);
    early.setFullYear(812);
    expect(isoLocalDateTime(early)).toBe('0812-01-01T00:00:00.000');
  });

  // With only the separators removed, names of equal length still sort by time.
  it('drops colons and points from the file stamp', () => {
    expect(exportTimeStamp(t)).toBe('2026-03-07T090503045');
    expect(exportTimeStamp(t, 250)).toBe('2026-03-07T090503045250');
  });
});
