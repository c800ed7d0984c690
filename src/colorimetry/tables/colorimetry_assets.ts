// The six reference tables: their assets, one tolerant CSV reader and the parser of each.
import { FormatError, StateError } from '../../util/errors.js';
import { Cmf, DaylightS012, MorvaneIsoTerm, Tcs14 } from '../models.js';
import { indexOutOfRange } from './table_errors.js';

export const cmf2DegAsset = 'assets/colorimetry/cmf_2deg_380_780_1nm.csv';
export const cmf10DegAsset = 'assets/colorimetry/CMF_10DEG_380_780_1NM.csv';
export const daylightS012Asset = 'assets/colorimetry/cie_daylight_s0_s1_s2_380_780_1nm.csv';
export const tcs14Asset = 'assets/colorimetry/tcs_14_reflectance_380_780_1nm.csv';
export const tm30Ces99Asset = 'assets/colorimetry/TM_30_CES_380_780_1NM.csv';
export const morvaneIsothermsAsset = 'assets/colorimetry/MORVANE_EQUIDISTANT_ISOTERMS.csv';

// Decimal text with a point: optional sign, digits, optional fraction and exponent.
const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Parses a table field; anything but decimal text fails with "Invalid double". */
export function parseTableNumber(field: string): number {
  if (!decimalNumber.test(field)) throw new FormatError('Invalid double', field);
  return Number(field);
}

/**
 * The parsers of the six reference tables, each from the data rows of its asset (see
 * `parseCsvRows`); the tables are read by `loadColorimetryTables`.
 */
export class ColorimetryAssets {
  /** CIE 1931 2° or CIE 1964 10° colour matching functions (wavelength, x̄, ȳ, z̄). */
  static cmfFromRows(rows: readonly string[][]): Cmf {
    const [x, y, z] = _threeColumns(rows);
    return new Cmf(x, y, z);
  }

  /** CIE daylight components S0, S1, S2. */
  static daylightFromRows(rows: readonly string[][]): DaylightS012 {
    const [s0, s1, s2] = _threeColumns(rows);
    return new DaylightS012(s0, s1, s2);
  }

  /** CIE 13.3 test colour samples 1..14. */
  static tcs14FromRows(rows: readonly string[][]): Tcs14 {
    const samples: Float64Array[] = [];
    for (let k = 0; k < 14; k++) samples.push(new Float64Array(rows.length));
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      parseTableNumber(row[0]);
      for (let k = 1; k <= 14; k++) samples[k - 1][r] = parseTableNumber(row[k]);
    }
    return new Tcs14(Object.freeze(samples));
  }

  /** The 99 TM-30 colour evaluation samples, sample-major: [j][i] is sample j+1 at 380 + i nm. */
  static ces99FromRows(textRows: readonly string[][]): readonly Float64Array[] {
    return _ces99FromRows(textRows);
  }

  /** The isotherm table in file order (increasing mired). */
  static isothermsFromRows(rows: readonly string[][]): readonly MorvaneIsoTerm[] {
    const out: MorvaneIsoTerm[] = [];
    for (const row of rows) {
      out.push(
        new MorvaneIsoTerm(
          parseTableNumber(row[0]),
          parseTableNumber(row[1]),
          parseTableNumber(row[2]),
          parseTableNumber(row[3]),
          parseTableNumber(row[4]),
        ),
      );
    }
    return Object.freeze(out);
  }
}

/** Splits CSV text into data rows: comments, blanks, short lines and header lines are skipped. */
export function parseCsvRows(text: string, minCols: number): string[][] {
  const rows: string[][] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.length === 0 || line.startsWith('#')) continue;
    const separator: string | RegExp = line.includes(';') ? ';' : line.includes(',') ? ',' : /\s+/;
    const fields: string[] = [];
    for (const part of line.split(separator)) {
      const field = part.trim();
      if (field.length > 0) fields.push(field);
    }
    if (fields.length < minCols) continue;
    const joined = fields.join(' ').toLowerCase();
    if (joined.includes('nm') || joined.includes('wavelength')) continue;
    rows.push(fields);
  }
  return rows;
}

function _threeColumns(rows: readonly string[][]): [Float64Array, Float64Array, Float64Array] {
  const n = rows.length;
  const a = new Float64Array(n);
  const b = new Float64Array(n);
  const c = new Float64Array(n);
  for (let r = 0; r < n; r++) {
    const row = rows[r];
    parseTableNumber(row[0]); // the wavelength is not kept, but must be a number
    a[r] = parseTableNumber(row[1]);
    b[r] = parseTableNumber(row[2]);
    c[r] = parseTableNumber(row[3]);
  }
  return [a, b, c];
}

const cesSamples = 99;
const cesPoints = 401;

function _ces99FromRows(textRows: readonly string[][]): readonly Float64Array[] {
  const rows = textRows.map((row) => row.map(parseTableNumber));
  if (rows.length === 0) throw new StateError('TM-30 CES: no rows parsed.');
  const cols = rows[0].length;
  const samples: Float64Array[] = [];
  if (rows.length === cesPoints && cols > cesSamples) {
    // Wavelength-major: one row per wavelength, column 0 the wavelength, then the samples.
    for (let j = 0; j < cesSamples; j++) {
      const sample = new Float64Array(cesPoints);
      for (let i = 0; i < cesPoints; i++) {
        const row = rows[i];
        if (j + 1 >= row.length) throw indexOutOfRange(j + 1, row.length);
        sample[i] = row[j + 1];
      }
      samples.push(sample);
    }
  } else if (rows.length === cesSamples && (cols === cesPoints || cols === cesPoints + 1)) {
    // Sample-major: one row per sample, optionally led by a sample-number column.
    for (let j = 0; j < cesSamples; j++) {
      const row = rows[j];
      const values = row.length === cesPoints + 1 ? row.slice(1) : row;
      if (values.length !== cesPoints) {
        throw new StateError(`TM-30 CES[${j}] length=${values.length}, expected 401.`);
      }
      samples.push(Float64Array.from(values));
    }
  } else {
    throw new StateError(
      `TM-30 CES: unsupported shape rows=${rows.length} cols=${cols}. Expected 401x(1+99) or 99x401/402.`,
    );
  }
  return Object.freeze(samples);
}
