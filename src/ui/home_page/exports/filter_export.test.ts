/*
 * Checks the filter export at two levels: the CSV text built directly from two spectra and a
 * curve, and the CSV and PNG files written from an export state. Files go to an in-memory facility
 * and the time comes from a virtual clock, so names and contents can be compared exactly. The
 * measurements and the curve are shared constants, while setup gives each case its own files,
 * clock and state. Failure cases also check that the temporary directory stayed empty.
 */
import { describe, expect, it } from 'vitest';
import { SpectroMeasurement } from '../../../core/spectro_measurement.js';
import { MemoryFileFacility } from '../../../../test/support/memory_files.js';
import { VirtualClock } from '../../../../test/support/virtual_clock.js';
import { _writeFilterCsv, _writeFilterPng, filterCsvText, type FilterExportState } from './filter_export.js';
import { RegionKey } from '../controller/ui_host.js';

/**
 * Wavelengths start at 380 and step by 1 for each value of spd, so four values cover 380 to 383.
 */
function measurement(spd: number[], exposureUs: number, time: Date): SpectroMeasurement {
  return new SpectroMeasurement({
    wavelengths: spd.map((_, i) => 380 + i),
    spd,
    exposureUs,
    max288: 40000,
    time,
  });
}

/**
 * These values reach formatting edges: 1200.5 must print as 1201, 2 as 2.0 and 1e-7 in exponent
 * form. Month 2 is March, since Date counts months from zero.
 */
const base = measurement([2, 4, 0, 1e-7], 1200.5, new Date(2026, 2, 7, 9, 5, 3, 45));
/**
 * One value longer than base, so a row for 384 must not appear in the CSV.
 */
const sample = measurement([1, 4, 3, 2e-7, 9], 800, new Date(2026, 2, 7, 9, 6, 0, 0));
const curve = [50, 100, 0, 200];

function setup(state: Partial<FilterExportState>) {
  const files = new MemoryFileFacility();
  // 10:00:01.002 local time becomes the stamp 2026-03-07T100001002 in the file names.
  const clock = new VirtualClock(new Date(2026, 2, 7, 10, 0, 1, 2).getTime());
  const full: FilterExportState = { _filterChartKey: new RegionKey('filter'), ...state };
  return { files, platform: { files, clock }, state: full };
}

describe('filter CSV', () => {
  it('writes header, both spectra as measured and the curve, to the common length', () => {
    expect(filterCsvText(base, sample, curve)).toBe(
      'Filter curve export\n' +
        'Base time,2026-03-07T09:05:03.045\n' +
        'Base exposure_us,1201\n' +
        'Base plus filter time,2026-03-07T09:06:00.000\n' +
        'Base plus filter exposure_us,800\n' +
        '\n' +
        'Wavelength_nm,Base,Base_plus_filter,Filter_percent\n' +
        '380,2.0,1.0,50.0\n' +
        '381,4.0,4.0,100.0\n' +
        '382,0.0,3.0,0.0\n' +
        '383,1e-7,2e-7,200.0\n',
    );
    // Seven header lines come first, so index 7 is the first row; a one-value curve leaves just
    // that row and the empty string after the final newline.
    expect(filterCsvText(base, sample, [7.5]).split('\n').slice(7)).toEqual(['380,2.0,1.0,7.5', '']);
  });

  it('names the light as the picture does, and leaves the transmission empty where it is undefined', () => {
    const lines = filterCsvText(base, sample, [50, NaN], '  Desk lamp, "warm"  ').split('\n');
    expect(lines.slice(0, 2)).toEqual(['Filter curve export', 'Light,"Desk lamp, ""warm"""']);
    // The Light line moves the rows to index 8, and the NaN leaves nothing after the last comma.
    expect(lines.slice(8, 10)).toEqual(['380,2.0,1.0,50.0', '381,4.0,4.0,']);
  });

  it('writes filter_curve_<stamp>.csv into the temporary directory', async () => {
    const { files, platform, state } = setup({
      _filterBase: base,
      _filterSample: sample,
      _filterCurve: curve,
    });
    const file = await _writeFilterCsv(state, platform);
    expect(file.name).toBe('filter_curve_2026-03-07T100001002.csv');
    expect(file.path).toBe('memory:tmp/filter_curve_2026-03-07T100001002.csv');
    expect(files.temporary.text(file.name)).toBe(filterCsvText(base, sample, curve));
  });

  it.each([
    ['no base', { _filterSample: sample, _filterCurve: curve }],
    ['no sample', { _filterBase: base, _filterCurve: curve }],
    ['no curve', { _filterBase: base, _filterSample: sample }],
  ])('refuses with %s and writes nothing', async (_name, fields) => {
    const { files, platform, state } = setup(fields);
    await expect(_writeFilterCsv(state, platform)).rejects.toThrow('Filter curve not ready');
    // A second attempt checks the error's name; neither attempt may leave a file behind.
    await expect(_writeFilterCsv(state, platform)).rejects.toMatchObject({
      name: 'StateError',
    });
    expect(files.temporary.files.size).toBe(0);
  });
});

describe('filter PNG', () => {
  it('captures the chart region at pixel ratio 3 and writes the bytes', async () => {
    const { files, platform, state } = setup({});
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const calls: Array<[RegionKey, number]> = [];
    const ui = {
      captureRegionPng: async (key: RegionKey, ratio: number) => {
        calls.push([key, ratio]);
        return bytes;
      },
    };
    const file = await _writeFilterPng(state, platform, ui);
    expect(calls).toEqual([[state._filterChartKey, 3]]);
    expect(file.name).toBe('filter_curve_2026-03-07T100001002.png');
    expect(files.temporary.files.get(file.name)).toEqual(bytes);
  });

  it('fails with "Filter share boundary not ready" when the chart was never laid out', async () => {
    const { files, platform, state } = setup({});
    // An undefined capture must reject before anything is written.
    const ui = { captureRegionPng: async () => undefined };
    await expect(_writeFilterPng(state, platform, ui)).rejects.toThrow('Filter share boundary not ready');
    expect(files.temporary.files.size).toBe(0);
  });
});
