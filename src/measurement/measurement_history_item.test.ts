/*
 * Checks history entries in two ways: the label text built from time, colour temperature and live
 * flag, and the results an entry carries through a save. The label tests use a hand-made entry
 * with fixed colorimetry, so no tables are needed. The other tests run one set of spectra through
 * the real colorimetry, first comparing an entry with a direct calculation, then sending it
 * through an in-memory store and rebuilding it from the row.
 */
import { describe, expect, it } from 'vitest';
import { shippedTables } from '../../test/support/colorimetry_tables.js';
import { measurementColorimetry } from '../colorimetry/measurement_colorimetry.js';
import { ColorimetrySummary, CriResult, Lab, Tm30Result } from '../colorimetry/models.js';
import { SpectroMeasurement, type MeasurementQuality } from '../core/spectro_measurement.js';
import { MemoryMeasurementStore } from '../../test/support/memory_store.js';
import { loadSpectrum } from '../../test/support/spectra.js';
import {
  measuredHistoryItem,
  MeasurementHistoryItem,
  newMeasurementOfItem,
  storedHistoryItem,
} from './measurement_history_item.js';

/**
 * The single 380 nm point is only a filler: the label reads the time, the live flag and the given
 * cct, so the spectrum never has to yield that cct.
 */
function item(time: Date, cct: number, isLive = false): MeasurementHistoryItem {
  const measurement = new SpectroMeasurement({
    wavelengths: [380],
    spd: [1],
    exposureUs: 1,
    max288: 1,
    time,
  });
  return new MeasurementHistoryItem({
    measurement,
    colorimetry: new ColorimetrySummary({ X: 1, Y: 1, Z: 1, cct, u: 0.2, v: 0.3, x: 0.33, y: 0.33 }),
    lab: Lab.zero,
    cri: new CriResult({ cct, duv: 0, ra: 90, ri: [] }),
    tm30: Tm30Result.empty,
    time,
    isLive,
  });
}

describe('MeasurementHistoryItem.label', () => {
  // Months count from 0, so 4 is May. The dates are built in local time because the label reads
  // local hours, which keeps the expected text the same in any time zone. 6503.5 pins rounding up
  // to 6504, and a cct of 0 still prints "0 K", since only undefined selects the absent-CCT text.
  it.each([
    [new Date(2026, 4, 3, 9, 5, 7), 2856.4, false, 'MEAS  09:05:07  2856 K'],
    [new Date(2026, 4, 3, 23, 59, 59), 6503.5, false, 'MEAS  23:59:59  6504 K'],
    [new Date(2026, 4, 3, 0, 0, 0), 0, true, 'LIVE  00:00:00  0 K'],
  ])('%s, %d K', (time, cct, live, label) => {
    expect(item(time, cct, live).label).toBe(label);
  });

  it('starts without a description', () => {
    expect(item(new Date(), 3000).description).toBe('');
  });
});

describe('history items of a measurement', () => {
  // 401 points at 1 nm steps, 380 to 780, matching the length of the all-zero spectrum below.
  const wavelengths = Array.from({ length: 401 }, (_, i) => 380 + i);
  const tooDark: MeasurementQuality = { saturated: false, tooDark: true, calibration: 'matches' };
  const cases: [string, number[], MeasurementQuality | undefined][] = [
    ['incandescent (A)', loadSpectrum('cie_a'), undefined],
    ['fluorescent (F11)', loadSpectrum('cie_f11'), undefined],
    ['no light', new Array<number>(401).fill(0), undefined],
    ['judged too dark', loadSpectrum('cie_d65'), tooDark],
  ];
  // The quality key is left out altogether when there is none, rather than passed as undefined.
  const measurementOf = (spd: number[], quality?: MeasurementQuality) =>
    new SpectroMeasurement({
      wavelengths,
      spd,
      exposureUs: 1000,
      max288: 3000,
      time: new Date(Date.UTC(2026, 4, 3, 9, 5, 7)),
      ...(quality === undefined ? {} : { quality }),
    });

  it.each(cases)('%s: the entry shows the colorimetry of the measurement', async (_, spd, quality) => {
    const m = measurementOf(spd, quality);
    const c = measurementColorimetry(m, await shippedTables());
    const item = measuredHistoryItem(m, await shippedTables(), { isLive: true, description: 'bench' });
    expect({
      colorimetry: item.colorimetry,
      lab: item.lab,
      cri: item.cri,
      tm30: item.tm30,
      metrics: item.metrics,
    }).toEqual({ colorimetry: c.summary, lab: c.lab, cri: c.cri, tm30: c.tm30, metrics: c.metrics });
    expect([item.isLive, item.description, item.time]).toEqual([true, 'bench', m.time]);
  });

  it.each(cases)(
    '%s: saved and read back, the entry keeps its identity and results',
    async (_, spd, quality) => {
      const store = new MemoryMeasurementStore();
      const made = measuredHistoryItem(measurementOf(spd, quality), await shippedTables(), {
        isLive: false,
        unit: 'Q58-0417',
        description: 'shelf',
      });
      const id = await store.insert(newMeasurementOfItem(made));
      const [row] = await store.get([id]);
      expect(row.unit).toBe('Q58-0417');
      const back = storedHistoryItem(row, await shippedTables());
      // The entry's own id returns through the row's uid, while storeId is the number that insert
      // gave; the entry made before saving has no storeId.
      expect([back.id, back.storeId, back.description, back.isLive, back.unit]).toEqual([
        made.id,
        id,
        'shelf',
        false,
        'Q58-0417',
      ]);
      // The rebuilt entry works its colorimetry out again from the row's measurement, so equality
      // here depends on the stored data giving the same results.
      expect([back.colorimetry, back.cri, back.tm30, back.metrics]).toEqual([
        made.colorimetry,
        made.cri,
        made.tm30,
        made.metrics,
      ]);
    },
  );
});
