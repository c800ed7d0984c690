/*
 * Checks that the metric tables load on their expected wavelength grids and that a damaged D55
 * file is refused. The failure cases wrap the real bundle and alter only the D55 text, so other
 * tables cannot cause the error. A damaged file does not make the load itself reject: the error
 * surfaces when `metrics` is read, so the tests await the load and put the property access in a
 * closure.
 */
import { describe, expect, it } from 'vitest';
import { NodeAssetBundle } from '../../platform/node/node_assets.js';
import type { AssetBundle } from '../../platform/platform.js';
import { FormatError } from '../../util/errors.js';
import { loadColorimetryTables } from '../tables/colorimetry_tables.js';

const isD55 = (path: string): boolean => /cie_d55_/.test(path);

/** The shipped tables, with the D55 file's text changed by `damage`. */
function bundleWithD55(damage: (text: string) => string): AssetBundle {
  const real = new NodeAssetBundle();
  return {
    loadBytes: (p) => real.loadBytes(p),
    loadString: async (p) => {
      const text = await real.loadString(p);
      return isD55(p) ? damage(text) : text;
    },
  };
}

describe('metric tables', () => {
  it('loads every table on its grid, once per bundle', async () => {
    const bundle = new NodeAssetBundle();
    const t = (await loadColorimetryTables(bundle)).metrics;
    // `toBe` compares identity: a second load from the same bundle must return the same object,
    // not an equal copy.
    expect((await loadColorimetryTables(bundle)).metrics).toBe(t);
    expect(t.alphaOpic.mel).toHaveLength(401);
    expect(t.alphaOpic.mel[490 - 380]).toBe(1);
    expect(t.scotopic[507 - 380]).toBeCloseTo(1, 3);
    expect(t.daylight300_830.columns[0]).toHaveLength(107);
    // Entry (560 − 300) / 5 = 52 on the 5 nm grid.
    expect(t.d55.columns[0][(560 - 300) / 5]).toBe(100);
    expect(t.tlci.samples).toHaveLength(18);
    expect(t.tlci.sampleNames[0]).toBe('dark_skin');
    expect(t.tlci.cameraG).toHaveLength(77);
    expect(t.tlci.planckian.temperature[0]).toBe(1000);
    expect(t.tlci.daylight.temperature.at(-1)).toBe(25000);
  });

  const row305 = /^305,.*$/m;
  it.each([
    ['a missing row', (t: string) => t.replace(/^305,.*\n/m, ''), /D55: 96 rows, expected 97/],
    ['a shifted row', (t: string) => t.replace(row305, '306,1.048'), /row 2 is at 306 nm, expected 305 nm/],
    // The reader drops a row with too few fields, so a short row is a missing one.
    ['a short row', (t: string) => t.replace(row305, '305'), /D55: 96 rows, expected 97/],
    ['text for a number', (t: string) => t.replace(row305, '305,x'), /Invalid double/],
  ])('refuse %s', async (_name, damage, message) => {
    const tables = await loadColorimetryTables(bundleWithD55(damage));
    expect(() => tables.metrics).toThrow(message);
    // This second read must throw again, so a failed parse may not leave a half-built result
    // behind.
    expect(() => tables.metrics).toThrow(FormatError);
  });

  it('fails on a damaged asset and reads it again once it is repaired', async () => {
    let damaged = true;
    const bundle = bundleWithD55((text) => (damaged ? text.split('\n').slice(0, 50).join('\n') : text));
    const tables = await loadColorimetryTables(bundle);
    expect(() => tables.metrics).toThrow(/D55: 48 rows, expected 97/);
    // The other tables stay usable.
    expect(tables.cmf2.yBar).toHaveLength(401);
    // The closure reads the flag at each load, so the same bundle now serves good text; a
    // remembered failure would break the next line.
    damaged = false;
    expect((await loadColorimetryTables(bundle)).metrics.d55.columns[0]).toHaveLength(97);
  });
});
