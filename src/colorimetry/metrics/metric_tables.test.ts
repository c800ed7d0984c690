import { describe, expect, it } from 'vitest';
import { NodeAssetBundle } from '../../platform/node/node_assets.js';
import type { AssetBundle } from '../../platform/platform.js';
import { FormatError } from '../../util/errors.js';
import { loadColorimetryTables } from '../tables/colorimetry_tables.js';
import { _griddedFromRows, d55Asset } from './metric_tables.js';

const rows = (text: string): string[][] => text.split('\n').map((line) => line.split(','));

describe('metric tables', () => {
  it('loads every table on its grid, once per bundle', async () => {
    const bundle = new NodeAssetBundle();
    const t = (await loadColorimetryTables(bundle)).metrics;
    expect((await loadColorimetryTables(bundle)).metrics).toBe(t);
    expect(t.alphaOpic.mel).toHaveLength(401);
    expect(t.alphaOpic.mel[490 - 380]).toBe(1);
    expect(t.scotopic[507 - 380]).toBeCloseTo(1, 3);
    expect(t.daylight300_830.columns[0]).toHaveLength(107);
    expect(t.d55.columns[0][(560 - 300) / 5]).toBe(100);
    expect(t.tlci.samples).toHaveLength(18);
    expect(t.tlci.sampleNames[0]).toBe('dark_skin');
    expect(t.tlci.cameraG).toHaveLength(77);
    expect(t.tlci.planckian.temperature[0]).toBe(1000);
    expect(t.tlci.daylight.temperature.at(-1)).toBe(25000);
  });

  it.each([
    ['a missing row', 'wavelength_nm,v\n380,1\n390,3', /2 rows, expected 3/],
    ['a shifted row', 'wavelength_nm,v\n380,1\n386,2\n390,3', /row 2 is at 386 nm, expected 385 nm/],
    ['a short row', '380,1\n385\n390,3', /short/],
    ['text for a number', '380,1\n385,x\n390,3', /Invalid double/],
  ])('refuse %s', (_name, text, message) => {
    expect(() => _griddedFromRows('test', rows(text), 1, 380, 390, 5)).toThrow(message);
    expect(() => _griddedFromRows('test', rows(text), 1, 380, 390, 5)).toThrow(FormatError);
  });

  it('fails on a damaged asset and reads it again once it is repaired', async () => {
    let damaged = true;
    const real = new NodeAssetBundle();
    const bundle: AssetBundle = {
      loadBytes: (p) => real.loadBytes(p),
      loadString: async (p) => {
        const text = await real.loadString(p);
        return damaged && p === d55Asset ? text.split('\n').slice(0, 50).join('\n') : text;
      },
    };
    const tables = await loadColorimetryTables(bundle);
    expect(() => tables.metrics).toThrow(/D55: 48 rows, expected 97/);
    // The other tables stay usable.
    expect(tables.cmf2.yBar).toHaveLength(401);
    damaged = false;
    expect((await loadColorimetryTables(bundle)).metrics.d55.columns[0]).toHaveLength(97);
  });
});
