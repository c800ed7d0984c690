/*
 * Pins down how spectrum text becomes 401 values, one for each nanometre from 380 to 780. Text is
 * first parsed into points and then resampled; the header, unit and column cases look at the
 * parsed points alone. The app's own CSV is produced by its exporter and read back, so writer and
 * reader have to agree. The line splitter and the byte decoder keep state between calls, so they
 * are driven directly with input cut at many places.
 */
import { describe, expect, it } from 'vitest';
import { SpectroMeasurement } from '../core/spectro_measurement.js';
import { measurementCsvText } from './exports/csv_export.js';
import {
  LineSplitter,
  MultiColumnTableError,
  SpectrumFileError,
  SpectrumTextDecoder,
  resampleTo380_780,
} from './spectrum_file.js';
import { decodeSpectrumText, parseSpectrumText } from '../../test/support/spectrum_text.js';

/**
 * The step must divide 400, or the last row falls short of 780 and the table no longer covers the
 * range. A step of 1 gives 401 rows, a step of 5 gives 81.
 */
const grid = (step: number, f: (wl: number) => number) => {
  const rows: [number, number][] = [];
  for (let wl = 380; wl <= 780; wl += step) rows.push([wl, f(wl)]);
  return rows;
};
/**
 * Numbers are written in their shortest form that reads back to the same value, so tests may
 * compare parsed results exactly.
 */
const table = (rows: [number, number][], sep = ',') => rows.map(([w, v]) => `${w}${sep}${v}`).join('\n');
/**
 * Runs both steps, so a refusal by either the parser or the resampler surfaces here.
 */
const spectrumOf = (text: string) => resampleTo380_780(parseSpectrumText(text));

describe('two-column spectrum tables', () => {
  // The value differs at each wavelength, so rows left unsorted or shifted by one would show; a
  // constant would hide that.
  const ramp = (wl: number) => (wl - 300) / 7;
  const expected = grid(1, ramp).map(([, v]) => v);

  it.each([
    ['commas', table(grid(1, ramp))],
    ['commas with blanks', table(grid(1, ramp), ' ,  ')],
    ['semicolons', table(grid(1, ramp), ';')],
    ['blanks', table(grid(1, ramp), '   ')],
    ['tabs', table(grid(1, ramp), '\t')],
    ['CRLF line ends', table(grid(1, ramp)).replace(/\n/g, '\r\n')],
    [
      'a header, comments and blank lines',
      `# lamp\nWavelength [nm],Irradiance\n\n${table(grid(1, ramp))}\n\n# end\n`,
    ],
    ['a byte-order mark', decodeSpectrumText(new TextEncoder().encode(`\uFEFF${table(grid(1, ramp))}`))],
    ['rows in any order', table(grid(1, ramp).reverse())],
  ])('reads %s', (_name, text) => {
    const spd = spectrumOf(text);
    expect(spd).toHaveLength(401);
    spd.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 12));
  });

  it('accepts a decimal comma with semicolons', () => {
    // Rows such as "380;0,25" have exactly two columns only if the semicolon separates and the
    // comma is the decimal sign.
    const text = grid(1, () => 0)
      .map(([w]) => `${w};0,25`)
      .join('\n');
    expect(spectrumOf(text).every((v) => v === 0.25)).toBe(true);
  });

  it('interpolates a 5 nm table linearly and keeps its points exactly', () => {
    const rows = grid(5, (wl) => Math.sin(wl / 37) + 2);
    const spd = spectrumOf(table(rows));
    // At a wavelength the table holds, the result must be the very number given, not one that went
    // through rounding in the interpolation.
    rows.forEach(([wl, v]) => expect(spd[wl - 380]).toBe(v));
    // Index 2 is 382 nm, two fifths of the way from 380 to 385, hence weights of 0.6 and 0.4.
    expect(spd[2]).toBeCloseTo(rows[0][1] * 0.6 + rows[1][1] * 0.4, 14);
  });

  it('uses only 380..780 of a wider table', () => {
    // The outer values of 99 would show up if points beyond the range were blended in. The 80 nm
    // jumps to them must not be refused as missing wavelengths either.
    const rows = [[300, 99] as [number, number], ...grid(2, () => 1), [900, 99] as [number, number]];
    expect(spectrumOf(table(rows)).every((v) => v === 1)).toBe(true);
  });

  it.each([
    ['an empty file', '', 'the file is empty'],
    ['blank lines only', '\n  \n\t\n', 'the file is empty'],
    ['a header only', 'wavelength,value\n', 'needs at least two data points (wavelength, value), found none'],
    ['a single point', '# x\n550,1\n', 'needs at least two data points (wavelength, value), found one'],
    ['three columns', '380,1,2\n780,1,2', 'line 1: expected two columns (wavelength in nm, value), found 3'],
    ['one column of numbers', '380\n780', 'line 1: expected two columns (wavelength in nm, value), found 1'],
    ['a word between data lines', '380,1\nabc,2\n780,1', 'line 2: not a pair of numbers: "abc,2"'],
    ['a NaN value', '380,1\n500,NaN\n780,1', 'line 2: not a finite number: "500,NaN"'],
    [
      'a repeated wavelength',
      '380,1\n500,2\n500,3\n780,1',
      'wavelength 500 nm appears twice (lines 2 and 3)',
    ],
    ['too short a range', '400,1\n700,1', 'the spectrum covers 400..700 nm; it must cover 380..780 nm'],
    [
      'a decimal comma with commas',
      '380,0,5\n780,0,5',
      'line 1: expected two columns (wavelength in nm, value), found 3',
    ],
  ])('refuses %s', (_name, text, message) => {
    // The error is caught by hand so that its class and its message can both be checked from one
    // run. If nothing is thrown, undefined fails the class check.
    const thrown = (() => {
      try {
        spectrumOf(text);
      } catch (e) {
        return e;
      }
      return undefined;
    })();
    // A table of several columns is refused as one that names its columns (MultiColumnTableError).
    expect(thrown).toBeInstanceOf(SpectrumFileError);
    // Compares the whole message, whereas toThrow with a string would accept it as a mere part.
    expect((thrown as Error).message).toBe(message);
  });

  it('reads the value column asked for from a table of several, with its column name', () => {
    const text = '"Wavelength_nm","first, a","second"\n380,1,2\n780,3,4\n';
    expect(() => parseSpectrumText(text)).toThrow(MultiColumnTableError);
    // Columns count from 0 at the wavelength, so 2 picks "second" and 1 picks "first, a". The
    // comma inside the quotes must not split that title.
    const second = parseSpectrumText(text, { valueColumn: 2 });
    expect([second.values, second.columnTitle]).toEqual([[2, 4], 'second']);
    expect(parseSpectrumText(text, { valueColumn: 1 }).columnTitle).toBe('first, a');
    // The first data line sets the width. The short second line is refused even though it does
    // hold the requested column.
    expect(() => parseSpectrumText('380,1,2\n780,3\n', { valueColumn: 1 })).toThrow(
      new SpectrumFileError('line 2: expected 3 columns, found 2'),
    );
  });

  it.each([
    ['NUL bytes', new Uint8Array([0x33, 0x38, 0x30, 0x00, 0x2c, 0x31]), 'not a text file (binary content)'],
    [
      'invalid UTF-8',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff]),
      'not a text file (invalid UTF-8)',
    ],
  ])('refuses binary content: %s', (_name, bytes, message) => {
    expect(() => decodeSpectrumText(bytes)).toThrow(new SpectrumFileError(message));
  });
});

describe('measurement CSV of this app', () => {
  // A bell curve peaking at 560 nm on a slight slope gives values with many digits, so an export
  // that rounded them would fail the exact comparison below.
  const spd = Array.from({ length: 401 }, (_, i) => 0.001 * Math.exp(-(((i - 180) / 60) ** 2)) + i * 1e-7);
  const m = new SpectroMeasurement({
    wavelengths: spd.map((_, i) => 380 + i),
    spd,
    exposureUs: 5000,
    max288: 41000,
    time: new Date(2024, 2, 7, 9, 5, 3),
    cctApprox: 3100,
  });

  it.each([
    ['quotes and commas', 'Desk, "warm", 5,5 m'],
    ['the spectrum title on a line of its own', 'copied from a file:\nWavelength_nm,Value\n380,1'],
  ])('reads the spectrum section back exactly, with a description holding %s', (_name, description) => {
    // The second description holds a copy of the spectrum title and a data row; the reader must
    // not take the section to start there.
    const text = measurementCsvText({ _history: [{ measurement: m, description }] }, m);
    const points = parseSpectrumText(text);
    expect(points.layout).toBe('measurement');
    expect(resampleTo380_780(points)).toEqual(spd);
  });

  it('refuses a measurement whose spectrum holds NaN', () => {
    // Index 7 is 387 nm, the row searched for below.
    const bad = new SpectroMeasurement({ ...m, time: m.time, spd: spd.map((v, i) => (i === 7 ? NaN : v)) });
    const text = measurementCsvText({ _history: [] }, bad);
    // The line number is looked up rather than fixed, so it stays right if the export gains header
    // lines. The added 1 turns the array index into a line number counted from 1.
    const line = text.split('\n').indexOf('387,NaN') + 1;
    expect(() => parseSpectrumText(text)).toThrow(`line ${line}: not a finite number: "387,NaN"`);
  });
});

describe('reading in pieces', () => {
  // Mixes CRLF, LF and a lone CR, with one blank line, so each kind of line end is met in a single
  // text.
  const text = '# lamp\r\n380,1\r\n\r\n500,2\n600,3\r780,4\r\n';
  const whole = () => {
    const lines: [string, number][] = [];
    const s = new LineSplitter((l, n) => lines.push([l, n]));
    s.push(text);
    s.end();
    return lines;
  };

  it.each([1, 2, 3, 7])('splits the same lines when the text comes in pieces of %i', (size) => {
    const lines: [string, number][] = [];
    const s = new LineSplitter((l, n) => lines.push([l, n]));
    // Pieces of one character part every CR from its LF; the pair must still end one line, not
    // two.
    for (let i = 0; i < text.length; i += size) s.push(text.slice(i, i + size));
    s.end();
    // Compares line numbers as well as text. The blank line has to be reported too, or the numbers
    // in error messages would drift from the file.
    expect(lines).toEqual(whole());
    expect(lines.map(([l]) => l)).toEqual(['# lamp', '380,1', '', '500,2', '600,3', '780,4']);
  });

  it('decodes UTF-8 and UTF-16 split anywhere, also inside a character or the byte-order mark', () => {
    for (const bytes of [
      new TextEncoder().encode('380,1 µW\n'),
      new Uint8Array(Buffer.from('\uFEFF380,1 µW\n', 'utf16le')),
    ]) {
      // Both ends are included, so an empty first or second piece is covered as well.
      for (let cut = 0; cut <= bytes.length; cut++) {
        const d = new SpectrumTextDecoder();
        // The operands run left to right, which feeds the decoder its pieces in order before end()
        // flushes it. The expected text has no byte-order mark, so the decoder must drop it.
        expect(d.decode(bytes.subarray(0, cut)) + d.decode(bytes.subarray(cut)) + d.end()).toBe('380,1 µW\n');
      }
    }
  });
});

describe('tables of other meters and spreadsheets', () => {
  // The value is passed as text, so its decimal comma reaches the parser unchanged.
  const flat = (sep: string, value: string) => grid(5, () => 0).map(([w]) => `${w}${sep}${value}`);

  // The 0.1 nm rows mix both signs, as in "380.1" beside "0,25". Dividing whole numbers by 10
  // keeps rounding errors from piling up over the 4001 wavelengths.
  it.each([
    ['tabs with a decimal comma', flat('\t', '0,25')],
    ['blanks with a decimal comma', flat('  ', '0,25')],
    ['semicolons with a decimal comma and blanks', flat(' ; ', '0,25')],
    ['commas with a decimal point', flat(',', '0.25')],
    ['decimal wavelengths at 0.1 nm', Array.from({ length: 4001 }, (_, i) => `${(3800 + i) / 10}\t0,25`)],
  ])('reads %s', (_name, lines) => {
    expect(spectrumOf(lines.join('\n')).every((v) => v === 0.25)).toBe(true);
  });

  it.each([
    ['Wavelength [nm];Irradiance [W/m²/nm]', 'W/m²/nm'],
    ['nm,mW/(m^2 nm)', 'mW/m²/nm'],
    ['# unit: W m-2 nm-1', 'W/m²/nm'],
    ['lambda\tE [µW/cm²/nm]', 'µW/cm²/nm'],
    ['wl,uW/cm2/nm', 'µW/cm²/nm'],
    ['Wavelength,Relative intensity', 'relative'],
    ['nm;normalized', 'relative'],
    ['Wavelength,Value', undefined],
  ])('takes the unit from the header %j', (header, unit) => {
    // Two points suffice because only parsing is under test here.
    const points = parseSpectrumText(`${header}\n380,1\n780,1\n`);
    expect(points.unit).toBe(unit);
  });

  it('keeps the unit of the app own file whatever its description says', () => {
    const m = new SpectroMeasurement({
      wavelengths: [380, 780],
      spd: [1, 1],
      exposureUs: 1,
      max288: 1,
      time: new Date(2024, 0, 1),
    });
    // If the description were searched for a unit, the file would be taken as W/m²/nm and its
    // values scaled by 1000.
    const text = measurementCsvText({ _history: [{ measurement: m, description: 'lamp in W/m²/nm' }] }, m);
    expect(parseSpectrumText(text).unit).toBeUndefined();
  });

  // The message names the last wavelength before the hole and the first after it: dropping 420 to
  // 460 from a 5 nm table leaves 415 and 465.
  it.each([
    [
      'a gap in a 1 nm table',
      [...grid(1, () => 1).filter(([w]) => w <= 500 || w >= 600)],
      'between 500 and 600 nm',
    ],
    [
      'a gap in a 5 nm table',
      [...grid(5, () => 1).filter(([w]) => w < 420 || w > 460)],
      'between 415 and 465 nm',
    ],
  ])('refuses %s as wavelengths missing', (_name, rows, where) => {
    expect(() => spectrumOf(table(rows))).toThrow(`wavelengths missing ${where}`);
  });

  // Steps of 20 nm throughout are the table's own spacing, not holes in it, so they are
  // interpolated.
  it('accepts a coarse table whose steps are all alike', () => {
    expect(spectrumOf(table(grid(20, () => 2))).every((v) => v === 2)).toBe(true);
  });
});
