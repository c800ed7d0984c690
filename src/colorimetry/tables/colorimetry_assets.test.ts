/*
 * Pins down how the six reference tables are split into rows, parsed and cached, against both the
 * shipped assets and small hand-written ones. Shipped data is checked by list lengths, spot values
 * and sums; the broken or odd tables go into an in-memory bundle under the asset paths. Both
 * bundle subclasses count reads per path, which is how the tests tell a cached load from a
 * repeated one. After an asset is replaced, `loadColorimetryTables` has to be called again,
 * because a record that was already loaded is not expected to change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeAssetBundle } from '../../platform/node/node_assets.js';
import { FormatError, StateError } from '../../util/errors.js';
import { MemoryAssetBundle } from '../../../test/support/memory_files.js';
import {
  parseCsvRows,
  cmf10DegAsset,
  cmf2DegAsset,
  daylightS012Asset,
  morvaneIsothermsAsset,
  tcs14Asset,
  tm30Ces99Asset,
} from './colorimetry_assets.js';
import { type ColorimetryTables, loadColorimetryTables } from './colorimetry_tables.js';

/** A memory bundle that counts reads per path. */
class CountingBundle extends MemoryAssetBundle {
  readonly reads = new Map<string, number>();
  override async loadString(path: string): Promise<string> {
    // Counted before the read is tried, so a load that fails on a missing asset counts too; the
    // missing-asset test relies on this when it expects 2 reads.
    this.reads.set(path, (this.reads.get(path) ?? 0) + 1);
    return super.loadString(path);
  }
}

/** The shipped bundle, counting reads per path. */
class CountingNodeBundle extends NodeAssetBundle {
  readonly reads = new Map<string, number>();
  override async loadString(path: string): Promise<string> {
    this.reads.set(path, (this.reads.get(path) ?? 0) + 1);
    return super.loadString(path);
  }
}

/**
 * Takes exactly one parameter because it is also passed straight to `map`, which supplies the
 * index and the array as well; a second parameter here would silently receive the index.
 */
function sum(values: ArrayLike<number>): number {
  let s = 0;
  for (let i = 0; i < values.length; i++) s += values[i];
  return s;
}

/**
 * The tolerance scales with the expected value: for a sum of 13782.4 it allows about 1.4e-5, which
 * absorbs rounding from the order of addition but not a changed table entry of ordinary size. An
 * expected value of 0 would demand an exact match.
 */
const closeRel = (actual: number, expected: number) =>
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(1e-9 * Math.abs(expected));

describe('_readCsv line handling', () => {
  it.each([
    ['commas with blanks', '380, 0.1 ,0.2,  0.3', ['380', '0.1', '0.2', '0.3']],
    ['blanks', '380 0.1   0.2 0.3', ['380', '0.1', '0.2', '0.3']],
    ['tabs', '380\t0.1\t0.2\t\t0.3', ['380', '0.1', '0.2', '0.3']],
    ['semicolons over commas', '380;1,5;2,5;3,5', ['380', '1,5', '2,5', '3,5']],
    ['trailing and repeated separators', ',,380,0.1,,0.2,0.3,,', ['380', '0.1', '0.2', '0.3']],
  ])('%s', (_name, line, fields) => {
    // A semicolon anywhere in the line wins over commas, so "1,5" survives as one field, and empty
    // fields from doubled or trailing separators are dropped before the 4-field minimum is
    // applied.
    expect(parseCsvRows(line, 4)).toEqual([fields]);
  });

  it('skips comments, blank lines, header lines and short lines anywhere', () => {
    const text = [
      '# source line',
      '',
      '   ',
      'Wavelength,X,Y,Z',
      '380,1,2,3',
      'lambda [nm];a;b;c',
      '381,4,5',
      '  # indented comment',
      '382,7,8,9',
    ].join('\n');
    // Each dropped line falls to a different rule: "381,4,5" has only three fields, while "lambda
    // [nm];a;b;c" has enough but contains "nm". Header words are matched in lower case, so
    // "Wavelength" is caught too.
    expect(parseCsvRows(text, 4)).toEqual([
      ['380', '1', '2', '3'],
      ['382', '7', '8', '9'],
    ]);
  });

  it('reads CRLF text as LF text', () => {
    const lf = '# c\n380,1,2,3\n381,4,5,6\n';
    expect(parseCsvRows(lf.replace(/\n/g, '\r\n'), 4)).toEqual(parseCsvRows(lf, 4));
  });
});

describe('the shipped tables', () => {
  let t: ColorimetryTables;
  beforeEach(async () => {
    t = await loadColorimetryTables(new NodeAssetBundle());
  });

  it('match the published checksums', () => {
    const { cmf2, cmf10, daylight: day, tcs14: tcs, ces } = t;
    for (const list of [cmf2.xBar, cmf2.yBar, cmf2.zBar, cmf10.xBar, day.s0, ...tcs.samples, ...ces]) {
      expect(list.length).toBe(401);
    }
    closeRel(sum(cmf2.xBar), 106.8550853033);
    closeRel(sum(cmf2.yBar), 106.85642627788);
    closeRel(sum(cmf2.zBar), 106.846082431636);
    // Index 175 is 380 + 175 = 555 nm, where the 2° ȳ is exactly 1; the 10° ȳ reaches 1 at index
    // 177, or 557 nm, so swapping the two assets would fail here.
    expect([cmf2.xBar[175], cmf2.yBar[175], cmf2.zBar[175]]).toEqual([0.5120501, 1, 0.005749999]);
    closeRel(sum(cmf10.xBar), 116.6476001895);
    closeRel(sum(cmf10.yBar), 116.6616345772);
    closeRel(sum(cmf10.zBar), 116.672096606);
    expect(cmf10.yBar[177]).toBe(1);
    expect(cmf10.yBar[175]).toBe(0.99911);
    // Index 180 is 560 nm, where S0 is 100 and the other two components are 0.
    expect([day.s0[180], day.s1[180], day.s2[180]]).toEqual([100, 0, 0]);
    expect([day.s0[0], day.s1[0], day.s2[0]]).toEqual([63.4, 38.5, 3]);
    closeRel(sum(day.s0), 36740.2);
    closeRel(sum(day.s1), 2461.55);
    closeRel(sum(day.s2), 1127.9);
    expect(tcs.samples).toHaveLength(14);
    expect(tcs.samples[0][120]).toBe(0.223);
    expect(tcs.samples[0][122]).toBeCloseTo(0.2238, 12);
    expect(tcs.samples[13][320]).toBe(0.152);
    closeRel(sum(tcs.samples[0]), 138.413);
    closeRel(sum(tcs.samples.map(sum)), 1817.862);
    expect(ces).toHaveLength(99);
    expect(ces[0][170]).toBe(0.5103);
    expect(ces[98][170]).toBe(0.0827);
    closeRel(sum(ces[0]), 287.1377);
    closeRel(sum(ces.map(sum)), 13782.414800464);
  });

  it('keep the isotherm table in increasing mired, with the locus vertex twice', () => {
    const rows = t.isotherms;
    // Equality must be allowed, since the two rows at the locus vertex share one mired value; code
    // that divides by the step between neighbouring rows meets a zero there.
    for (let i = 1; i < rows.length; i++) expect(rows[i].mired).toBeGreaterThanOrEqual(rows[i - 1].mired);
    const vertex = rows.filter((r) => Math.abs(r.slope) === 1e6);
    expect(vertex.map((r) => r.slope)).toEqual([-1e6, 1e6]);
    expect(vertex[0].mired).toBe(vertex[1].mired);
    // With T = 10⁶/mired the table runs from 100000 K in the first row down to 1000 K in the last.
    expect(rows[0].mired).toBe(10);
    expect(rows[rows.length - 1].mired).toBe(1000);
  });

  it('return the very same record on a second use', () => {
    const tables = ['cmf2', 'cmf10', 'daylight', 'tcs14', 'ces', 'isotherms', 'metrics'] as const;
    // `toBe` compares identity, so a getter that parsed again on each use would fail even with
    // equal numbers.
    for (const name of tables) expect(t[name]).toBe(t[name]);
  });

  it('are read once per bundle: the same tables again, no asset read twice', async () => {
    const bundle = new CountingNodeBundle();
    const first = await loadColorimetryTables(bundle);
    expect(first.cmf2.yBar).toHaveLength(401);
    expect(await loadColorimetryTables(bundle)).toBe(first);
    // Needed beside the next check, because `every` is also true for an empty map.
    expect(bundle.reads.get(cmf2DegAsset)).toBe(1);
    expect([...bundle.reads.values()].every((n) => n === 1)).toBe(true);
    // A second bundle over the same assets gets its own tables: sharing goes by bundle object, not
    // by content.
    expect(await loadColorimetryTables(new NodeAssetBundle())).not.toBe(first);
  });
});

describe('loaders on broken or unusual tables', () => {
  let bundle: CountingBundle;
  beforeEach(() => {
    bundle = new CountingBundle();
  });

  it('rejects a decimal comma with "Invalid double" carrying the field, keeping nothing', async () => {
    bundle.assets.set(cmf2DegAsset, '# x\n380;1,5;2,5;3,5\n');
    // Loading resolves even though this table is malformed and the others are absent; the failure
    // surfaces only when `cmf2` is read.
    const broken = await loadColorimetryTables(bundle);
    let error: unknown;
    try {
      // Evaluated only for its throw. If nothing is thrown, `error` stays undefined and the checks
      // below fail.
      void broken.cmf2;
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe('Invalid double');
    expect((error as FormatError).source).toBe('1,5');

    bundle.assets.set(cmf2DegAsset, '380,1.5,2.5,3.5\n');
    const cmf = (await loadColorimetryTables(bundle)).cmf2;
    expect(Array.from(cmf.xBar)).toEqual([1.5]);
    // The second read shows that the failed load was not kept for this bundle.
    expect(bundle.reads.get(cmf2DegAsset)).toBe(2);
  });

  it.each([
    ['a non-numeric wavelength', '3a0,1,2,3', '3a0'],
    ['a word in a used field', '380,1,x2,3', 'x2'],
    ['hexadecimal text', '380,0x10,2,3', '0x10'],
  ])('fails on %s', async (_name, line, field) => {
    // The wavelength is parsed although it is not stored, so "3a0" fails. "0x10" is refused by the
    // decimal pattern; `Number` alone would turn it into 16.
    bundle.assets.set(daylightS012Asset, line);
    const tables = await loadColorimetryTables(bundle);
    expect(() => tables.daylight).toThrow(
      expect.objectContaining({ message: 'Invalid double', source: field }),
    );
  });

  it('accepts signs and exponents and ignores fields beyond the used ones', async () => {
    // Only the first four fields of a row are parsed, so "99" and "extra" do no harm here, unlike
    // in the TM-30 table, where every field must be a number.
    bundle.assets.set(cmf10DegAsset, '380,-1.5e-3,+2,3.,99,extra\n381,.5,1E2,0\n');
    const cmf = (await loadColorimetryTables(bundle)).cmf10;
    expect(Array.from(cmf.xBar)).toEqual([-1.5e-3, 0.5]);
    expect(Array.from(cmf.yBar)).toEqual([2, 100]);
    expect(Array.from(cmf.zBar)).toEqual([3, 0]);
  });

  it('passes a missing asset error through where the table is used, and keeps nothing', async () => {
    const without = await loadColorimetryTables(bundle);
    expect(() => without.tcs14).toThrow(`Unable to load asset: "${tcs14Asset}".`);
    // One data row of a wavelength and 14 values, so sample k ends up holding the single value k /
    // 10.
    bundle.assets.set(tcs14Asset, `380,${Array.from({ length: 14 }, (_, k) => k / 10).join(',')}`);
    const tcs = (await loadColorimetryTables(bundle)).tcs14;
    expect(tcs.samples.map((s) => s[0])).toEqual(Array.from({ length: 14 }, (_, k) => k / 10));
    expect(bundle.reads.get(tcs14Asset)).toBe(2);
  });

  it('reads the isotherm columns in order; a title row without "nm" or "wavelength" is data', async () => {
    bundle.assets.set(morvaneIsothermsAsset, '# mired,u,v,slope,intercept\n10,0.18,0.26,-0.25,0.31\n');
    // `toEqual` ignores the class, which lets plain objects stand for `MorvaneIsoTerm` records;
    // `toStrictEqual` would not.
    expect((await loadColorimetryTables(bundle)).isotherms).toEqual([
      { mired: 10, u: 0.18, v: 0.26, slope: -0.25, intercept: 0.31 },
    ]);
    // Without a leading "#", this title passes the header filter and its first field reaches the
    // number parser. A title in this table therefore has to be commented out, as in the text
    // above.
    bundle.assets.set(morvaneIsothermsAsset, 'mired,u,v,slope,intercept\n10,0.18,0.26,-0.25,0.31\n');
    const titled = await loadColorimetryTables(bundle);
    expect(() => titled.isotherms).toThrow(expect.objectContaining({ source: 'mired' }));
  });

  it('keeps the tables of each bundle apart', async () => {
    bundle.assets.set(cmf2DegAsset, '380,1,2,3');
    const first = (await loadColorimetryTables(bundle)).cmf2;
    const other = new CountingBundle({ [cmf2DegAsset]: '380,4,5,6' });
    const second = (await loadColorimetryTables(other)).cmf2;
    expect(second).not.toBe(first);
    expect(Array.from(first.xBar)).toEqual([1]);
    expect(Array.from(second.xBar)).toEqual([4]);
  });
});

describe('TM-30 sample table layouts', () => {
  let bundle: CountingBundle;
  beforeEach(() => {
    bundle = new CountingBundle();
  });
  // Being async, it turns a throw from the `ces` getter into a rejection, so callers need not care
  // whether loading or parsing failed.
  const cesOf = async (): Promise<readonly Float64Array[]> => (await loadColorimetryTables(bundle)).ces;
  const cesError = async (): Promise<unknown> =>
    cesOf().then(
      () => undefined,
      (e: unknown) => e,
    );
  // Unique for each sample and wavelength, as i stays below 1000: sample index 57 at i = 200 gives
  // 0.0572. Swapped axes or a column shifted by one would therefore show. Numbers survive the trip
  // through text exactly, so `toBe` is enough.
  const value = (j: number, i: number) => (j * 1000 + i) / 1e6;
  const lines = (rows: number[][]) => rows.map((r) => r.join(',')).join('\n');
  const wavelengthMajor = (cols = 99) =>
    Array.from({ length: 401 }, (_, i) => [380 + i, ...Array.from({ length: cols }, (_, j) => value(j, i))]);
  // `lengthOf` gives each sample row its own length, so a single row can be made short; `lead`
  // puts the sample number in front, making 402 fields out of 401.
  const sampleMajor = (lengthOf: (j: number) => number, lead = false) =>
    Array.from({ length: 99 }, (_, j) => [
      ...(lead ? [j + 1] : []),
      ...Array.from({ length: lengthOf(j) }, (_, i) => value(j, i)),
    ]);

  it.each([
    ['401 rows of 100 values', () => lines(wavelengthMajor())],
    ['401 rows with extra columns', () => lines(wavelengthMajor(120))],
    ['99 rows of 402 values', () => lines(sampleMajor(() => 401, true))],
    ['99 rows of 401 values', () => lines(sampleMajor(() => 401))],
  ])('reads %s as sample j+1 at 380 + i nm', async (_name, text) => {
    bundle.assets.set(tm30Ces99Asset, text());
    const ces = await cesOf();
    expect(ces).toHaveLength(99);
    for (const j of [0, 1, 57, 98]) {
      expect(ces[j]).toHaveLength(401);
      for (const i of [0, 200, 400]) expect(ces[j][i]).toBe(value(j, i));
    }
  });

  it.each([
    ['no rows', '# nothing\n', 'TM-30 CES: no rows parsed.'],
    [
      '100 rows of 401 values',
      lines(Array.from({ length: 100 }, () => Array.from({ length: 401 }, () => 0.5))),
      'TM-30 CES: unsupported shape rows=100 cols=401. Expected 401x(1+99) or 99x401/402.',
    ],
    [
      'a fifth sample of 400 values',
      lines(sampleMajor((j) => (j === 4 ? 400 : 401))),
      'TM-30 CES[4] length=400, expected 401.',
    ],
  ])('fails on %s with a state error', async (_name, text, message) => {
    // The first row and the row count choose the layout. The 400-value row comes fifth, so the
    // table is still taken as sample-major and fails later, with the zero-based index 4 in the
    // message.
    bundle.assets.set(tm30Ces99Asset, text);
    const error = await cesError();
    expect(error).toBeInstanceOf(StateError);
    expect((error as StateError).message).toBe(message);
  });

  it('fails with an index error when a later wavelength row is short, and caches nothing', async () => {
    const rows = wavelengthMajor();
    // Leaves the wavelength and 49 samples, so the row first falls short at j = 49, where field 50
    // is wanted. The layout test looks only at row 0, and without the per-row length check the gap
    // would be stored as NaN.
    rows[7] = rows[7].slice(0, 50);
    bundle.assets.set(tm30Ces99Asset, lines(rows));
    await expect(cesOf()).rejects.toBeInstanceOf(RangeError);
    bundle.assets.set(tm30Ces99Asset, lines(wavelengthMajor()));
    await expect(cesOf()).resolves.toHaveLength(99);
    expect(bundle.reads.get(tm30Ces99Asset)).toBe(2);
  });

  it('parses every field, the sample-number column included', async () => {
    const rows: (number | string)[][] = sampleMajor(() => 401, true);
    // This column is sliced off later, but all fields are parsed before the layout is examined, so
    // the word still fails.
    rows[3][0] = 'four';
    bundle.assets.set(tm30Ces99Asset, rows.map((r) => r.join(',')).join('\n'));
    await expect(cesOf()).rejects.toMatchObject({
      message: 'Invalid double',
      source: 'four',
    });
  });
});
