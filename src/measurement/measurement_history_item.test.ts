import { describe, expect, it } from 'vitest';
import { ColorimetrySummary, CriResult, Lab, Tm30Result } from '../colorimetry/models.js';
import { SpectroMeasurement } from '../core/spectro_measurement.js';
import { MeasurementHistoryItem } from './measurement_history_item.js';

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
