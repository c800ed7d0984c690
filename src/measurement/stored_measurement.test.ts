/*
 * Round-trips a measurement through a SQLite store in a temporary folder, once relative and once
 * not, to check that the flag survives both conversions and the storage between them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ColorimetrySummary } from '../colorimetry/models.js';
import { SpectroMeasurement } from '../core/spectro_measurement.js';
import { SqliteMeasurementStore } from '../platform/node/sqlite_measurement_store.js';
import { newMeasurementOf, spectroMeasurementOf } from './stored_measurement.js';

let dir: string | undefined;
afterEach(() => {
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * The round trip needs this: without colorimetry the stored summary is null, and the relative
 * flag, which is kept only there, would read back as false.
 */
const summary = new ColorimetrySummary({
  X: 1,
  Y: 1,
  Z: 1,
  cct: 5000,
  duv: 0,
  u: 0.2,
  v: 0.3,
  x: 0.33,
  y: 0.33,
});

describe('stored measurements', () => {
  it.each([true, false])('keep whether the spectrum is relative (%s) through the store', async (relative) => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'q58-stored-'));
    const store = await SqliteMeasurementStore.open({ folder: dir });
    try {
      const measurement = new SpectroMeasurement({
        wavelengths: Array.from({ length: 401 }, (_, i) => 380 + i),
        spd: Array.from({ length: 401 }, (_, i) => 1 + i / 400),
        exposureUs: 0,
        max288: 0,
        time: new Date(2026, 0, 2),
        relative,
      });
      const id = await store.insert(
        newMeasurementOf({
          uid: `u${String(relative)}`,
          measurement,
          description: 'opened file',
          isLive: false,
          origin: 'app',
          colorimetry: summary,
          cri: undefined,
          tm30: undefined,
        }),
      );
      const [row] = await store.get([id]);
      expect(spectroMeasurementOf(row).relative).toBe(relative);
      // A missing summary also reads back as not relative, so this check keeps the false case from
      // passing when the summary was lost.
      expect(row.summary?.Y).toBe(1);
    } finally {
      // Runs even when an expectation fails, and before afterEach deletes the folder holding the
      // database.
      store.close();
    }
  });
});
