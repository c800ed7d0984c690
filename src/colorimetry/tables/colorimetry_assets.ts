// The six reference tables, read from the asset bundle through one tolerant CSV reader, parsed
// once and kept for the life of the process. A failed load keeps nothing, so the next call
// tries again.
import type { AssetBundle } from '../../platform/platform.js';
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

interface Caches {
  cmf2?: Cmf;
  cmf10?: Cmf;
  daylight?: DaylightS012;
  tcs14?: Tcs14;
  ces99?: readonly Float64Array[];
  isotherms?: readonly MorvaneIsoTerm[];
  // Further tables, by asset path, parsed by the module that uses them.
  parsed?: Map<string, Promise<unknown>>;
}

export class ColorimetryAssets {
  private static _bundle: AssetBundle | undefined;
  private static _caches: Caches = {};
  // Bumped whenever the caches are emptied, so a load begun before that cannot fill them.
  private static _generation = 0;

  /** The asset bundle the tables are read from (Node: NodeAssetBundle; browser: the host's). */
  static setBundle(bundle: AssetBundle): void {
    if (bundle === ColorimetryAssets._bundle) return;
    ColorimetryAssets._bundle = bundle;
    ColorimetryAssets.clearCaches();
  }

  /** Forgets every parsed table; the next request reads its asset again. */
  static clearCaches(): void {
    ColorimetryAssets._caches = {};
    ColorimetryAssets._generation++;
  }

  private static _requireBundle(): AssetBundle {
    const bundle = ColorimetryAssets._bundle;
    if (bundle === undefined) {
      throw new StateError('No asset bundle for the colorimetric tables (ColorimetryAssets.setBundle)');
    }
    return bundle;
  }

  /** The data lines of one asset as rows of trimmed, non-empty field texts. */
  static async _readCsv(path: string, minCols: number): Promise<string[][]> {
    const text = await ColorimetryAssets._requireBundle().loadString(path);
    return parseCsvRows(text, minCols);
  }

  private static async _cached<K extends keyof Caches>(
    key: K,
    load: () => Promise<NonNullable<Caches[K]>>,
  ): Promise<NonNullable<Caches[K]>> {
    const hit = ColorimetryAssets._caches[key];
    if (hit !== undefined) return hit as NonNullable<Caches[K]>;
    const generation = ColorimetryAssets._generation;
    const value = await load();
    if (generation === ColorimetryAssets._generation) ColorimetryAssets._caches[key] = value;
    return value;
  }

  /** CIE 1931 2° colour matching functions. */
  static loadCmf2Deg(): Promise<Cmf> {
    return ColorimetryAssets._cached('cmf2', async () =>
      _cmfFromRows(await ColorimetryAssets._readCsv(cmf2DegAsset, 4)),
    );
  }

  /** CIE 1964 10° colour matching functions. */
  static loadCmf10Deg(): Promise<Cmf> {
    return ColorimetryAssets._cached('cmf10', async () =>
      _cmfFromRows(await ColorimetryAssets._readCsv(cmf10DegAsset, 4)),
    );
  }

  /** CIE daylight components S0, S1, S2. */
  static loadDaylightS012(): Promise<DaylightS012> {
    return ColorimetryAssets._cached('daylight', async () => {
      const [s0, s1, s2] = _threeColumns(await ColorimetryAssets._readCsv(daylightS012Asset, 4));
      return new DaylightS012(s0, s1, s2);
    });
  }

  /** CIE 13.3 test colour samples 1..14. */
  static loadTcs14(): Promise<Tcs14> {
    return ColorimetryAssets._cached('tcs14', async () =>
      _tcs14FromRows(await ColorimetryAssets._readCsv(tcs14Asset, 15)),
    );
  }

  /** The 99 TM-30 colour evaluation samples, sample-major: [j][i] is sample j+1 at 380 + i nm. */
  static loadTm30Ces99(): Promise<readonly Float64Array[]> {
    return ColorimetryAssets._cached('ces99', async () =>
      _ces99FromRows(await ColorimetryAssets._readCsv(tm30Ces99Asset, 2)),
    );
  }

  /**
   * Any other table of the bundle, parsed once by `parse` from its data rows (at least
   * `minCols` fields each) and kept like the tables above.
   */
  static loadParsed<T>(path: string, minCols: number, parse: (rows: string[][]) => T): Promise<T> {
    return ColorimetryAssets.loadCached(path, async () =>
      parse(await ColorimetryAssets._readCsv(path, minCols)),
    );
  }

  /** A value built once from the bundle's tables under `key`, kept until the bundle changes. */
  static loadCached<T>(key: string, load: () => Promise<T>): Promise<T> {
    const parsed = (ColorimetryAssets._caches.parsed ??= new Map());
    const hit = parsed.get(key);
    if (hit !== undefined) return hit as Promise<T>;
    const pending = load();
    parsed.set(key, pending);
    // A failed load keeps nothing, so the next call reads the asset again.
    pending.catch(() => {
      if (parsed.get(key) === pending) parsed.delete(key);
    });
    return pending;
  }

  /** The isotherm table in file order (increasing mired). */
  static loadMorvaneIsotherms(): Promise<readonly MorvaneIsoTerm[]> {
    return ColorimetryAssets._cached('isotherms', async () =>
      _isothermsFromRows(await ColorimetryAssets._readCsv(morvaneIsothermsAsset, 5)),
    );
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

function _cmfFromRows(rows: readonly string[][]): Cmf {
  const [x, y, z] = _threeColumns(rows);
  return new Cmf(x, y, z);
}

function _tcs14FromRows(rows: readonly string[][]): Tcs14 {
  const samples: Float64Array[] = [];
  for (let k = 0; k < 14; k++) samples.push(new Float64Array(rows.length));
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    parseTableNumber(row[0]);
    for (let k = 1; k <= 14; k++) samples[k - 1][r] = parseTableNumber(row[k]);
  }
  return new Tcs14(Object.freeze(samples));
}

function _isothermsFromRows(rows: readonly string[][]): readonly MorvaneIsoTerm[] {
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
