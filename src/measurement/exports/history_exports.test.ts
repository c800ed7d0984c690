/*
 * Checks the two CSV texts made from many measurements: a summary with a row for each, and a table
 * of spectra with a column for each. Both are built from the same small history entries, whose
 * numbers are chosen so that rounding, empty cells and unequal lengths show in the expected text.
 */
import { describe, expect, it } from 'vitest';
import { ColorimetrySummary, CriResult, Lab, Tm30Result } from '../../colorimetry/models.js';
import { SpectroMeasurement } from '../../core/spectro_measurement.js';
import { MeasurementHistoryItem } from '../measurement_history_item.js';
import { historySpectraCsvText, historySummaryCsvText } from './history_exports.js';

/**
 * Only the minute, spectrum, description and duv vary. The entry has no light metrics, so those
 * cells stay empty. The v of 0.34 appears as v' = 1.5 × 0.34 = 0.51, and ri[8], 95.5, is R9.
 */
function item(minute: number, spd: number[], description: string, duv?: number): MeasurementHistoryItem {
  const time = new Date(2026, 2, 7, 9, minute, 3);
  return new MeasurementHistoryItem({
    measurement: new SpectroMeasurement({
      wavelengths: spd.map((_, i) => 380 + i),
      spd,
      exposureUs: 1000,
      max288: 40000,
      time,
    }),
    colorimetry: new ColorimetrySummary({
      X: 1,
      Y: 512.34567,
      Z: 1,
      cct: 2856.5,
      duv,
      u: 0.25,
      v: 0.34,
      x: 0.44757,
      y: 0.40745,
    }),
    lab: Lab.zero,
    cri: new CriResult({
      cct: 2856,
      duv: 0,
      ra: 99.956,
      ri: [1, 2, 3, 4, 5, 6, 7, 8, 95.5, 10, 11, 12, 13, 14],
    }),
    tm30: new Tm30Result({ ...Tm30Result.empty, rf: 99, rg: 101 }),
    time,
    isLive: false,
    description,
  });
}

describe('the summary CSV', () => {
  it('has one quoted row per measurement with the single-file number forms', () => {
    const text = historySummaryCsvText([item(5, [1, 2], 'Desk, "A"\nlamp', 0.0000456), item(4, [1, 2], '')]);
    expect(text.endsWith('\n')).toBe(true);
    expect(text).not.toContain('\r');
    // The line feed inside the first description also splits here, so that one CSV row fills two
    // elements of the array.
    const rows = text.split('\n');
    const head =
      '"Time","Description","Illuminance [lx]","x","y","u\'","v\'","CCT [K]","Duv","Ra","R9","Rf","Rg"';
    expect(rows[0].startsWith(`${head},"Melanopic EDI [lx]","Melanopic DER",`)).toBe(true);
    // The light metrics follow, one column each; entries made without them leave them empty.
    const metricColumns = rows[0].split('","').length - 13;
    // Every column beyond the 13 fixed ones adds one empty quoted cell to each expected row.
    const empty = ',""'.repeat(metricColumns);
    expect(rows.slice(1)).toEqual([
      '"2026-03-07 09:05:03","Desk, ""A""',
      `lamp","512.3457","0.447570","0.407450","0.250000","0.510000","2857","0.000046","99.96","95.50","99","101"${empty}`,
      // An absent Duv stays an empty cell.
      `"2026-03-07 09:04:03","","512.3457","0.447570","0.407450","0.250000","0.510000","2857","","99.96","95.50","99","101"${empty}`,
      '',
    ]);
  });
});

describe('the summary CSV with a specification active', () => {
  it('ends every row with its verdict under a column naming the sheet', () => {
    // Verdict texts are matched to entries by position, so both lists must keep the same order.
    const text = historySummaryCsvText([item(5, [1, 2], 'a'), item(4, [1, 2], 'b')], {
      sheet: 'Office downlight',
      texts: ['FAIL (Ra, R9)', 'PASS'],
    });
    const [head, first, second] = text.split('\n');
    expect(head.endsWith(',"Verdict (Office downlight)"')).toBe(true);
    expect(first.endsWith(',"FAIL (Ra, R9)"')).toBe(true);
    expect(second.endsWith(',"PASS"')).toBe(true);
    expect(head.split('","')).toHaveLength(first.split('","').length);
  });
});

describe('the spectra CSV', () => {
  it('has the wavelength column, then one column per measurement headed by its time and description', () => {
    // The spectra have three and four values, so the table stops after three rows and 99 is left
    // out. An empty description leaves the time alone as heading, with no trailing space.
    const text = historySpectraCsvText([item(5, [0.5, 12, 1e-7], 'Desk'), item(4, [2, 0, 3, 99], '')]);
    expect(text.split('\n')).toEqual([
      '"Wavelength_nm","2026-03-07 09:05:03 Desk","2026-03-07 09:04:03"',
      '380,0.5,2.0',
      '381,12.0,0.0',
      // As long as the shortest spectrum; values in the shortest exact form.
      '382,1e-7,3.0',
      '',
    ]);
  });
});
