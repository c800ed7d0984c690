/*
 * Holds the range rule for spectra and the places that apply it to the same verdict. The helpers
 * turn each entry point's own way of refusing, a thrown error or a list of refused entries, into a
 * boolean, so that one table of spectra can be run through them all. A last test computes the
 * colorimetry of a spectrum close to the limit, to show that what the rule admits gives usable
 * results.
 */
import { describe, expect, it } from 'vitest';
import { shippedTables } from '../../test/support/colorimetry_tables.js';
import { colorimetryJson } from '../measurement/colorimetry_json.js';
import { measurementColorimetry } from '../colorimetry/measurement_colorimetry.js';
import { parseHistory, serializeHistory } from '../core/history_file.js';
import { SpectroMeasurement } from '../core/spectro_measurement.js';
import { checkSumsFinite } from '../measurement/spectrum_file.js';
import { measurementParams } from '../platform/node/measurement_db_rows.js';
import { sampleMeasurement } from '../../test/support/sample_measurements.js';
import { spectrumRangeProblem } from './spectrum_range.js';

const flat = (v: number): number[] => new Array<number>(401).fill(v);

/** Whether a stored history entry with this spectrum is read back (not refused). */
function storedEntryRead(spd: number[]): boolean {
  const measurement = new SpectroMeasurement({
    wavelengths: spd.map((_, i) => 380 + i),
    spd,
    exposureUs: 1000,
    max288: 20000,
    time: new Date('2026-03-07T09:05:03Z'),
  });
  // Reading does not throw for a bad entry but lists it as refused, so an empty list means it was
  // accepted.
  return (
    parseHistory(serializeHistory([{ id: 'e1', measurement, isLive: false, description: '' }])).refused
      .length === 0
  );
}

/** Whether the measurement store takes it. */
function storeTakes(spd: number[]): boolean {
  // Any throw counts as a refusal, whatever its message.
  try {
    measurementParams(sampleMeasurement({ spd }), 0);
    return true;
  } catch {
    return false;
  }
}

/** Whether a spectrum file to analyse or open is taken. */
function fileTaken(spd: number[]): boolean {
  try {
    checkSumsFinite(spd);
    return true;
  } catch {
    return false;
  }
}

describe('one range rule for spectra wherever they enter', () => {
  // The rule multiplies the sum of magnitudes by 2000: 401 values of 1e300 give about 8e305, which
  // fits a double, while 1e303 gives about 8e308, which overflows.
  it.each([
    ['ordinary values', flat(12.5), true],
    ['a 1e300 scale', flat(1e300), true],
    ['negative ones', flat(-1e300), true],
    ['1e303, whose sums overflow', flat(1e303), false],
    ['1e304', flat(1e304), false],
    ['one huge value among small ones', [...flat(1).slice(1), 1.7e308], false],
  ])('%s: the file readers, the stored history and the store agree', (_what, spd, taken) => {
    expect(spectrumRangeProblem(spd) === undefined).toBe(taken);
    expect([fileTaken(spd), storedEntryRead(spd), storeTakes(spd)]).toEqual([taken, taken, taken]);
  });

  it('names a value that is not a finite number', () => {
    // Positions in the message count from 1, so index 2 is reported as value 3.
    expect(spectrumRangeProblem([1, 2, NaN])).toBe('value 3 is not a finite number');
    expect(spectrumRangeProblem([Infinity])).toBe('value 1 is not a finite number');
  });

  it('gives finite results for the largest spectrum it takes', async () => {
    // Just inside the limit: 401 × 2.2e302 × 2000 is about 1.76e308, and the largest double is
    // about 1.80e308.
    const largest = flat(2.2e302);
    expect(spectrumRangeProblem(largest)).toBeUndefined();
    const json = colorimetryJson(measurementColorimetry({ spd: largest }, await shippedTables()));
    const m = json.metrics;
    for (const v of [json.summary.X, json.summary.Y, json.summary.Z, json.lab.L, m.ppfd, m.pfd, m.spRatio]) {
      expect(v).not.toBeNull();
    }
    expect(Object.values(m.alphaOpic.edi).every((v) => v !== null)).toBe(true);
  });
});
