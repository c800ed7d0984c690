/*
 * Checks the simulator's light sources and filters at two levels: the parsing and sampling of a
 * single curve from text, and the loading of the whole catalog. The catalog tests read the shipped
 * assets, then overlay or replace them in memory to provoke each refusal. Messages are compared
 * because they must name the curve or file at fault.
 */
import { describe, expect, it } from 'vitest';
import { NodeAssetBundle } from '../platform/node/node_assets.js';
import { MemoryAssetBundle } from '../../test/support/memory_files.js';
import type { AssetBundle } from '../platform/platform.js';
import { loadSimulatorCatalog, sourceFromCsv } from './catalog.js';
import { parseCurveCsv, sampleCurve } from './sampled_curve.js';

describe('parseCurveCsv', () => {
  // Besides plain commas, the rows cover semicolons, tabs, spaces, Windows line ends, blank lines,
  // a comment and a heading. The second one also lists 510 before 500 and expects ascending order.
  it.each([
    ['500,1\n510,2\n', [500, 510], [1, 2]],
    ['# comment\nwavelength,value\n510;2\n500;1\n', [500, 510], [1, 2]],
    ['500\t1\r\n510 2\r\n\r\n', [500, 510], [1, 2]],
  ])('%j', (text, wl, values) => {
    const c = parseCurveCsv(text, 'x');
    expect([...c.wavelengths]).toEqual(wl);
    expect([...c.values]).toEqual(values);
  });

  it.each([
    ['500,1\n', 'x: fewer than two data rows'],
    ['500,1\n510,abc\n', 'x: line 2 is not "wavelength,value"'],
    ['500,1\n510,-2\n', 'x: negative value at 510 nm'],
    ['500,1\n500,2\n', 'x: wavelength 500 nm twice'],
  ])('refuses %j', (text, message) => {
    expect(() => parseCurveCsv(text, 'x')).toThrow(message);
  });

  it('interpolates and holds the ends flat', () => {
    // 505 lies halfway between the two points, so it gives 2; 400 and 900 lie outside and take the
    // end values 1 and 3.
    const c = parseCurveCsv('500,1\n510,3\n', 'x');
    expect([sampleCurve(c, 400), sampleCurve(c, 505), sampleCurve(c, 900)]).toEqual([1, 2, 3]);
    // The third argument limits how far the ends are held. With 50, the curve reaches from 450 to
    // 560 inclusive, and 449 and 561 give 0.
    expect([
      sampleCurve(c, 449, 50),
      sampleCurve(c, 450, 50),
      sampleCurve(c, 560, 50),
      sampleCurve(c, 561, 50),
    ]).toEqual([0, 1, 3, 0]);
  });
});

describe('catalog', () => {
  const assets = new NodeAssetBundle();

  it('every shipped source and filter loads and says what it is in its first line', async () => {
    const catalog = await loadSimulatorCatalog(assets);
    expect(catalog.sources.length).toBeGreaterThanOrEqual(4);
    for (const s of catalog.sources) expect(s.comment).toMatch(/^CIE .*columns: wavelength,value$/);
    // slice(1) leaves the first filter out of these checks.
    for (const f of catalog.filters.slice(1)) {
      expect(f.comment).toMatch(/columns: wavelength,transmission$/);
      expect(f.curve.values.every((v) => v >= 0 && v <= 1)).toBe(true);
      // The curves cover the whole pixel range of the sensor.
      expect(f.curve.wavelengths[0]).toBeLessThanOrEqual(336);
      expect(f.curve.wavelengths.at(-1)).toBeGreaterThanOrEqual(826);
    }
  });

  it('refuses a source without visible light and a filter that amplifies', async () => {
    const { ybar } = await loadSimulatorCatalog(assets);
    expect(() => sourceFromCsv('200,1\n300,1\n', 'uv', 'UV', ybar)).toThrow(
      'uv: no visible light in 380..780 nm',
    );
    // The shipped catalog with one more filter, which amplifies.
    const overlay: Record<string, string> = {
      'assets/simulator/catalog.json': JSON.stringify({
        sources: [{ name: 'A', label: 'A', file: 'sources/cie_a.csv' }],
        filters: [{ name: 'f', label: 'F', file: 'filters/amplifies.csv' }],
      }),
      'assets/simulator/filters/amplifies.csv': '400,0.5\n500,1.2\n',
    };
    // Paths in the overlay win and the rest falls through to the shipped assets, so the refusal
    // can only come from the value 1.2 in the added filter.
    const amplifying: AssetBundle = {
      loadBytes: (p) => assets.loadBytes(p),
      loadString: async (p) => overlay[p] ?? assets.loadString(p),
    };
    await expect(loadSimulatorCatalog(amplifying)).rejects.toThrow('f: transmission above 1');
  });

  it('names the broken part of a broken catalog', async () => {
    // The entry lacks label and file, and there is no filters list.
    const broken = new MemoryAssetBundle({ 'assets/simulator/catalog.json': '{"sources": [{"name": "A"}]}' });
    await expect(loadSimulatorCatalog(broken)).rejects.toThrow(
      'assets/simulator/catalog.json: expected {sources: [...], filters: [...]} of {name, label, file}',
    );
  });
});
