/*
 * Checks that the shipped calibration files are character for character what the generator yields
 * for unit A, that the store reads them back as the same numbers, and that the unit's values are
 * physically plausible.
 */
import { describe, expect, it } from 'vitest';
import { CalibrationStore } from '../core/calibration_store.js';
import { NodeAssetBundle } from '../platform/node/node_assets.js';
import { MemoryFileFacility } from '../../test/support/memory_files.js';
import { calibrationFilesOf } from './calibration_files.js';
import { pixelWavelengths, unitA } from './unit.js';

const assets = new NodeAssetBundle();

describe('default calibration assets', () => {
  it.each(Object.entries(calibrationFilesOf(unitA)))(
    'assets/calibration/%s is what `npm run assets:calibration` writes for unit A',
    async (name, text) => {
      expect(await assets.loadString(`assets/calibration/${name}`)).toBe(text);
    },
  );

  it('load into the calibration store as unit A, exactly', async () => {
    const store = new CalibrationStore(new MemoryFileFacility(), assets);
    await store.reload();
    // toEqual allows no tolerance, so the decimal text in the files must parse back to identical
    // doubles.
    expect(store.wsp2).toEqual([...unitA.wsp2]);
    expect([store.darkA, store.darkB, store.noise, store.tProbe]).toEqual([
      unitA.darkA,
      unitA.darkB,
      unitA.noise,
      unitA.tProbe,
    ]);
    expect(store.table).toEqual([...unitA.table]);
  });

  it('describe a plausible unit: 380..780 nm covered with margin, increasing axis, positive factors', () => {
    const wl = pixelWavelengths(unitA.wsp2);
    expect(wl[0]).toBeLessThan(370);
    expect(wl[287]).toBeGreaterThan(800);
    // The 287 steps between 288 pixels each exceed 1.5 nm, so the axis strictly increases and
    // spans more than 430.5 nm.
    for (let i = 1; i < 288; i++) expect(wl[i] - wl[i - 1]).toBeGreaterThan(1.5);
    expect(unitA.table.every((v) => v > 0 && Number.isFinite(v))).toBe(true);
  });
});
