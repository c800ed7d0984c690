// The reference tables of the further light metrics, parsed from the texts the colorimetry's
// tables were read with. Each table is checked for the wavelength grid its method relies on, so a damaged or
// shortened file fails loudly instead of shifting every value by a few nanometres.
import { FormatError } from '../../util/errors.js';
import { parseTableNumber as _parseDouble } from '../tables/colorimetry_assets.js';

const alphaOpicAsset = 'assets/colorimetry/cie_s026_alpha_opic_380_780_1nm.csv';
const scotopicAsset = 'assets/colorimetry/cie_1951_scotopic_380_780_1nm.csv';
const daylight300_830Asset = 'assets/colorimetry/cie_daylight_s0_s1_s2_300_830_5nm.csv';
const d55Asset = 'assets/colorimetry/cie_d55_300_780_5nm.csv';
const tlciCameraAsset = 'assets/colorimetry/tlci_2012/camera_rgb_380_760_5nm.csv';
const tlciSamplesAsset = 'assets/colorimetry/tlci_2012/colour_samples_18_380_760_5nm.csv';
const tlciDaylightBasisAsset = 'assets/colorimetry/tlci_2012/daylight_basis_380_760_5nm.csv';
const tlciDaylightLocusAsset = 'assets/colorimetry/tlci_2012/daylight_locus_xy.csv';
const tlciPlanckianLocusAsset = 'assets/colorimetry/tlci_2012/planckian_locus_xy.csv';

/** Values on a regular wavelength grid: entry i at `start + i·step` nm. */
export interface GriddedTable {
  readonly start: number;
  readonly step: number;
  /** One array per column after the wavelength, in file order. */
  readonly columns: readonly Float64Array[];
}

/** The five CIE S 026 action spectra at 380..780 nm, 1 nm (relative, peak 1). */
export interface AlphaOpicTable {
  readonly sc: Float64Array;
  readonly mc: Float64Array;
  readonly lc: Float64Array;
  readonly rh: Float64Array;
  readonly mel: Float64Array;
}

/** A locus tabulated by temperature, increasing. */
export interface LocusTable {
  readonly temperature: Float64Array;
  readonly x: Float64Array;
  readonly y: Float64Array;
}

/** The TLCI-2012 tables, all on 380..760 nm at 5 nm (77 samples). */
export interface TlciTables {
  readonly cameraR: Float64Array;
  readonly cameraG: Float64Array;
  readonly cameraB: Float64Array;
  /** The 18 colour-checker reflectances in file order. */
  readonly samples: readonly Float64Array[];
  readonly sampleNames: readonly string[];
  readonly s0: Float64Array;
  readonly s1: Float64Array;
  readonly s2: Float64Array;
  readonly planckian: LocusTable;
  readonly daylight: LocusTable;
}

export interface MetricTables {
  readonly alphaOpic: AlphaOpicTable;
  /** CIE 1951 V′ at 380..780 nm, 1 nm. */
  readonly scotopic: Float64Array;
  /** CIE daylight S0, S1, S2 at 300..830 nm, 5 nm. */
  readonly daylight300_830: GriddedTable;
  /** CIE D55 as tabulated at 300..780 nm, 5 nm. */
  readonly d55: GriddedTable;
  readonly tlci: TlciTables;
}

/** The rows after a header line whose first field is a name rather than a number. */
function _dataRows(rows: readonly string[][]): readonly string[][] {
  return rows.length > 0 && !/^[+-]?[\d.]/.test(rows[0][0]) ? rows.slice(1) : rows;
}

/** Rows of (wavelength, values…) that must run from `start` to `end` in steps of `step` nm. */
function _griddedFromRows(
  name: string,
  allRows: readonly string[][],
  columns: number,
  start: number,
  end: number,
  step: number,
): GriddedTable {
  const rows = _dataRows(allRows);
  const count = Math.round((end - start) / step) + 1;
  if (rows.length !== count) {
    throw new FormatError(`${name}: ${rows.length} rows, expected ${count} (${start}..${end} nm)`);
  }
  const out: Float64Array[] = [];
  for (let c = 0; c < columns; c++) out.push(new Float64Array(count));
  for (let r = 0; r < count; r++) {
    const row = rows[r];
    const wavelength = _parseDouble(row[0]);
    if (wavelength !== start + r * step) {
      throw new FormatError(`${name}: row ${r + 1} is at ${wavelength} nm, expected ${start + r * step} nm`);
    }
    if (row.length < columns + 1) throw new FormatError(`${name}: row at ${wavelength} nm is short`);
    for (let c = 0; c < columns; c++) out[c][r] = _parseDouble(row[c + 1]);
  }
  return { start, step, columns: out };
}

function _locusFromRows(name: string, allRows: readonly string[][]): LocusTable {
  const rows = _dataRows(allRows);
  const n = rows.length;
  const temperature = new Float64Array(n);
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  for (let r = 0; r < n; r++) {
    temperature[r] = _parseDouble(rows[r][0]);
    x[r] = _parseDouble(rows[r][1]);
    y[r] = _parseDouble(rows[r][2]);
    if (r > 0 && !(temperature[r] > temperature[r - 1])) {
      throw new FormatError(
        `${name}: temperatures must increase (${temperature[r]} K after ${temperature[r - 1]} K)`,
      );
    }
  }
  if (n < 2) throw new FormatError(`${name}: fewer than two locus points`);
  return { temperature, x, y };
}

const tlciPoints = 77;

function _samplesFromRows(allRows: readonly string[][]): { samples: Float64Array[]; names: string[] } {
  const rows = _dataRows(allRows);
  if (rows.length !== 18) throw new FormatError(`TLCI samples: ${rows.length} rows, expected 18`);
  const samples: Float64Array[] = [];
  const names: string[] = [];
  for (const row of rows) {
    if (row.length !== tlciPoints + 1) {
      throw new FormatError(`TLCI sample ${row[0]}: ${row.length - 1} values, expected ${tlciPoints}`);
    }
    names.push(row[0]);
    samples.push(Float64Array.from(row.slice(1), _parseDouble));
  }
  return { samples, names };
}

/** Parses the table at `path` from its data rows of at least `minCols` fields. */
export type TableReader = <T>(path: string, minCols: number, parse: (rows: string[][]) => T) => T;

/** Every asset the further metrics read. */
export const metricAssets: readonly string[] = Object.freeze([
  alphaOpicAsset,
  scotopicAsset,
  daylight300_830Asset,
  d55Asset,
  tlciCameraAsset,
  tlciSamplesAsset,
  tlciDaylightBasisAsset,
  tlciDaylightLocusAsset,
  tlciPlanckianLocusAsset,
]);

function _tlciFrom(load: TableReader): TlciTables {
  const camera = load(tlciCameraAsset, 4, (rows) => _griddedFromRows('TLCI camera', rows, 3, 380, 760, 5));
  const samples = load(tlciSamplesAsset, 2, _samplesFromRows);
  const basis = load(tlciDaylightBasisAsset, 4, (rows) =>
    _griddedFromRows('TLCI daylight basis', rows, 3, 380, 760, 5),
  );
  const planckian = load(tlciPlanckianLocusAsset, 3, (rows) => _locusFromRows('TLCI Planckian locus', rows));
  const daylight = load(tlciDaylightLocusAsset, 3, (rows) => _locusFromRows('TLCI daylight locus', rows));
  const [cameraR, cameraG, cameraB] = camera.columns;
  const [s0, s1, s2] = basis.columns;
  return {
    cameraR,
    cameraG,
    cameraB,
    samples: samples.samples,
    sampleNames: samples.names,
    s0,
    s1,
    s2,
    planckian,
    daylight,
  };
}

/** Every table of the further metrics, each checked for its grid. */
export function metricTablesFrom(load: TableReader): MetricTables {
  const alpha = load(alphaOpicAsset, 6, (rows) => _griddedFromRows('alpha-opic', rows, 5, 380, 780, 1));
  const scotopic = load(scotopicAsset, 2, (rows) => _griddedFromRows('scotopic', rows, 1, 380, 780, 1));
  const daylight300_830 = load(daylight300_830Asset, 4, (rows) =>
    _griddedFromRows('daylight 300-830', rows, 3, 300, 830, 5),
  );
  const d55 = load(d55Asset, 2, (rows) => _griddedFromRows('D55', rows, 1, 300, 780, 5));
  const tlci = _tlciFrom(load);
  const [sc, mc, lc, rh, mel] = alpha.columns;
  return { alphaOpic: { sc, mc, lc, rh, mel }, scotopic: scotopic.columns[0], daylight300_830, d55, tlci };
}
