/*
 * Checks the CSV text of one measurement and the file that carries it. Two hand-made measurements
 * with their results go through the writer, with files in memory and a fixed clock, and the stored
 * bytes must equal golden files. Further tests call the text function directly and cut its output
 * at headings and empty lines, so they depend on the order and spacing of the sections. Dates are
 * built from local fields, as the export prints them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { shippedTables } from '../../../test/support/colorimetry_tables.js';
import { absentLightMetrics, type LightMetrics } from '../../colorimetry/metrics/light_metrics.js';
import { ColorimetrySummary, CriResult, Lab, Tm30Result } from '../../colorimetry/models.js';
import { SpectroMeasurement } from '../../core/spectro_measurement.js';
import { MemoryFileFacility } from '../../../test/support/memory_files.js';
import { VirtualClock } from '../../../test/support/virtual_clock.js';
import { _writeCsv, measurementCsvText, type MeasurementExportState } from './csv_export.js';

function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`../../../test/fixtures/${name}`, import.meta.url)));
}

/**
 * The sixth value, 7, has no wavelength and must not appear, because the export stops at the
 * shorter array. The others range up to 1e21 to reach both plain and exponent forms. The time
 * needs padding, giving 2026-03-07 09:05:03 with the 45 ms dropped.
 */
const full = new SpectroMeasurement({
  wavelengths: [380, 381, 382, 383, 384],
  spd: [0, 0.000123, 1.5e-7, 12, 1e21, 7], // one value more than wavelengths
  exposureUs: 1234.5,
  max288: 65535,
  time: new Date(2026, 2, 7, 9, 5, 3, 45),
});

/**
 * Gaps sit inside otherwise filled groups: no duv in the summary, NaN and Infinity in ri, a NaN in
 * rfHj. The copy comes first in the history, so a lookup by contents would stop there with the
 * wrong description. The right one loses its outer spaces and tab but keeps the inner line feed.
 */
const fullState: MeasurementExportState = {
  _colorimetry: new ColorimetrySummary({
    X: 95.0471234,
    Y: 100,
    Z: 108.88267,
    cct: 6503.6,
    u: 0.197839,
    v: 0.312233,
    x: 0.312713,
    y: 0.329016,
  }),
  _lab: new Lab(53.2408, -0.0004, 12.3456),
  _cri: new CriResult({
    cct: 2856.4,
    duv: -0.0000123,
    ra: 82.126,
    ri: [90.1, 91.25, 85, NaN, 77.777, -12.5, 60, 61, 62, 63, 64, 65, Infinity, 10.004],
  }),
  _tm30: new Tm30Result({
    rf: 85,
    rg: 102,
    cct: 6504,
    duv: 0.00123456,
    rfHj: Array.from({ length: 16 }, (_, i) => (i === 5 ? NaN : 80 + i + 0.25)),
    rcsHj: Array.from({ length: 16 }, (_, i) => i - 8),
    rhsHj: Array.from({ length: 16 }, (_, i) => (i - 8) * 0.01),
    refPoints: [],
    testPoints: [],
  }),
  _history: [
    // Equal contents, another record: identity decides.
    { measurement: new SpectroMeasurement(full), description: 'not this one' },
    { measurement: full, description: '  Lamp "A", 50%\nwarm \t' },
  ],
};

/**
 * Three values against four wavelengths, so the spectrum ends at 382. Unlike metric values,
 * spectrum values reach doubleToString without a check for finite numbers, so the golden file
 * fixes how -0, NaN and Infinity are written.
 */
const sparse = new SpectroMeasurement({
  wavelengths: [380, 381, 382, 383], // one wavelength more than values
  spd: [-0, NaN, Infinity],
  exposureUs: 800,
  max288: 40000,
  time: new Date(2026, 11, 31, 23, 59, 58, 0),
  cctApprox: 2856.7,
});

/**
 * The TM-30 result is present but empty, which differs from leaving it undefined. 1/6 and 1/3 have
 * no finite decimal form, so rounding shows.
 */
const sparseState: MeasurementExportState = {
  _colorimetry: new ColorimetrySummary({
    X: 1,
    Y: 2,
    Z: 3,
    cct: 0,
    duv: 0.0005,
    u: 0.1,
    v: 0.2,
    x: 1 / 6,
    y: 1 / 3,
  }),
  _tm30: Tm30Result.empty,
  _history: [],
};

describe('measurement CSV', () => {
  it.each([
    [
      'every row kind: no cctApprox, no Duv, NaN values, quoted description',
      fullState,
      full,
      'measurement_export_full.csv',
    ],
    [
      'the empty TM-30 result, no Lab or CRI, a measurement outside the history',
      sparseState,
      sparse,
      'measurement_export_sparse.csv',
    ],
  ])('matches the golden file byte for byte: %s', async (_name, state, measurement, golden) => {
    const files = new MemoryFileFacility();
    // The file name takes its stamp from this clock, 10:00:01.002; the measurement's own time
    // appears only in the contents.
    const clock = new VirtualClock(new Date(2026, 2, 7, 10, 0, 1, 2).getTime());
    const file = await _writeCsv(state, { files, clock }, measurement);
    expect(file.name).toBe('spectrum_2026-03-07T100001002.csv');
    expect(file.path).toBe('memory:tmp/spectrum_2026-03-07T100001002.csv');
    expect(files.temporary.files.get(file.name)).toEqual(fixture(golden));
  });

  it.each([
    [
      { saturated: true, tooDark: false, calibration: 'matches' as const },
      "Saturated: too bright for the shortest exposure; values are low; calibration matches the instrument's",
    ],
    [
      { saturated: false, tooDark: true, calibration: 'notChecked' as const },
      'Too dark; calibration not checked against the instrument',
    ],
    [
      { saturated: false, tooDark: false, calibration: 'differs' as const },
      "ok; calibration differs from the instrument's",
    ],
  ])('says the verdict %j in one line after the description', (quality, line) => {
    const m = new SpectroMeasurement({ ...sparse, time: sparse.time, quality });
    // The first empty line ends the head section. This cut works because the description is empty;
    // one containing a blank line would end it early.
    const head = measurementCsvText(sparseState, m).split('\n\n')[0].split('\n');
    expect(head.slice(-2)).toEqual(['"Description",""', `"Quality","${line.replaceAll('"', '""')}"`]);
  });

  it('leaves out the groups whose results are absent', () => {
    const text = measurementCsvText({ _history: [] }, sparse);
    // Takes the rows from the column header to the next empty line, then the text before each
    // first comma, so keys must contain no comma.
    const keys = text
      .split('Parameter,Value\n')[1]
      .split('\n\n')[0]
      .split('\n')
      .map((line) => line.split(',')[0]);
    expect(keys).toEqual(['"Time"', '"Exposure [us]"', '"Max count 288"', '"CCT approx [K]"']);
  });

  it('writes 401 spectrum lines for a full spectrum', () => {
    const m = new SpectroMeasurement({
      wavelengths: Array.from({ length: 401 }, (_, i) => 380 + i),
      spd: Array.from({ length: 401 }, (_, i) => i / 10),
      exposureUs: 1,
      max288: 1,
      time: new Date(2026, 0, 1),
    });
    const spectrum = measurementCsvText({ _history: [] }, m).split('Wavelength_nm,Value\n')[1];
    const lines = spectrum.split('\n');
    expect(lines).toHaveLength(402); // the last line feed ends the file
    expect([lines[0], lines[1], lines[400], lines[401]]).toEqual(['380,0.0', '381,0.1', '780,40.0', '']);
  });

  describe('light metrics section', () => {
    // Clearing absentReason removes the general note above the rows. Metrics not set here, such as
    // the melanopic EDI, stay absent and must give an empty value beside their unit.
    const lit: LightMetrics = {
      ...absentLightMetrics('unused'),
      absentReason: undefined,
      ppfd: 12.3456789,
      tlci: 49.30486378545496,
      dominantWavelength: -495,
      excitationPurity: 0.25,
      reasons: { tlci: 'not shown in the file' },
    };
    const section = (m: LightMetrics): string[] =>
      measurementCsvText({ _history: [], _metrics: m }, sparse)
        .split('\n\nLight metrics\n')[1]
        .split('\n\n')[0]
        .split('\n');

    it('sits between the parameters and the spectrum, with the unrounded value and unit of each metric', () => {
      const text = measurementCsvText({ _history: [], _metrics: lit }, sparse);
      expect(text.indexOf('Parameter,Value')).toBeLessThan(text.indexOf('Light metrics'));
      expect(text.indexOf('Light metrics')).toBeLessThan(text.indexOf('Spectrum\nWavelength_nm,Value'));
      const lines = section(lit);
      expect(lines[0]).toBe('Metric,Value,Unit');
      expect(lines).toContain('"TLCI","49.30486378545496",""');
      expect(lines).toContain('"PPFD (400–700 nm)","12.3456789","µmol/(m²·s)"');
      expect(lines).toContain('"Dominant wavelength","-495.0","nm"');
      // The metrics hold the purity as a fraction, and its row holds a percentage: 0.25 becomes
      // 25.0.
      expect(lines).toContain('"Excitation purity","25.0","%"');
      expect(lines).toContain('"Melanopic EDI","","lx"');
    });

    it('says why every value is empty when there was no light', () => {
      const lines = section(absentLightMetrics('No light measured'));
      expect(lines[1]).toBe('"Note","No light measured",""');
      expect(lines.slice(2).every((l) => /^"[^"]+","","[^"]*"$/.test(l))).toBe(true);
    });
  });

  it('passes a failing temporary directory on unchanged', async () => {
    const error = new Error('no temporary directory');
    const files = {
      documentsDirectory: () => Promise.reject(error),
      temporaryDirectory: () => Promise.reject(error),
    };
    // toBe asks for the same error object, so wrapping it would fail here. The directory is
    // awaited before the clock is read or anything is written.
    await expect(_writeCsv(sparseState, { files, clock: new VirtualClock() }, sparse)).rejects.toBe(error);
  });
});

describe('measurementCsvText far from the Planckian locus', () => {
  it('leaves the colour cells empty and says why in notes; the metric notes follow their rows', async () => {
    const { measurementColorimetry } = await import('../../colorimetry/measurement_colorimetry.js');
    // All the power is in the sample at index 70, which is 380 + 70 = 450 nm, a spectral blue far
    // from any white.
    const line = new SpectroMeasurement({
      wavelengths: Array.from({ length: 401 }, (_, i) => 380 + i),
      spd: Array.from({ length: 401 }, (_, i) => (i === 70 ? 1000 : 0)),
      exposureUs: 1000,
      max288: 30000,
      time: new Date(2026, 0, 2, 10, 0, 0),
    });
    const c = measurementColorimetry(line, await shippedTables());
    const text = measurementCsvText(
      { _colorimetry: c.summary, _lab: c.lab, _cri: c.cri, _tm30: c.tm30, _metrics: c.metrics, _history: [] },
      line,
    );
    expect(text).toContain('\n"CCT [K]",""\n');
    // A note among the parameters has two cells; one among the metrics has three, to match the
    // Metric,Value,Unit columns.
    expect(text).toMatch(/\n"Note","No CCT: the colour is outside the range of the Planckian locus[^"]*"\n/);
    expect(text).toContain(
      '\n"Note","SSIt (3200 K): below the scale: computed -297.6, the scale ends at 0",""\n',
    );
  });
});
