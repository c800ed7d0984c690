import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeFileFacility } from '../platform/node/node_files.js';
import { MemoryAssetBundle, MemoryFileFacility } from '../../test/support/memory_files.js';
import { CalibrationStore, _parseDouble, _parseIni } from './calibration_store.js';

const A = 'assets/calibration/';
const DEFAULT_WSP2 = [0, 1, 0, 0, 0, 0];

function lines(values: readonly (string | number)[]): string {
  return values.map((v) => `${v}\n`).join('');
}

function setup(assets: Record<string, string> = {}) {
  const files = new MemoryFileFacility();
  const store = new CalibrationStore(files, new MemoryAssetBundle(assets));
  return { files, docs: files.documents, store };
}

describe('_parseDouble', () => {
  it.each([
    ['2,5', 2.5],
    ['  -1.5e-3 ', -1.5e-3],
    ['+7', 7],
    ['5.', 5],
    ['.25', 0.25],
    ['1E+2', 100],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['abc', 42],
    ['', 42],
    ['1.2.3', 42],
    ['0x10', 42],
    ['1e', 42],
    ['12abc', 42],
  ])('%j -> %d', (text, expected) => {
    expect(_parseDouble(text, 42)).toBe(expected);
  });

  it('reads NaN as NaN, not as the fallback', () => {
    expect(_parseDouble('NaN', 42)).toBeNaN();
  });
});

describe('_parseIni', () => {
  it('keeps sections, replaces repeated keys and skips comments and bad lines', () => {
    const ini = _parseIni(
      'top = 1\r\n; comment\n# other\n[ szum ]\nwsp_szumu_2 = 0,98\n=x\nnoequals\nk = a=b\nk2 =\n[szum]\nwsp_szumu_2=3',
    );
    expect(Object.fromEntries(ini)).toEqual({
      '.top': '1',
      'szum.wsp_szumu_2': '3',
      'szum.k': 'a=b',
      'szum.k2': '',
    });
  });
});

describe('CalibrationStore.reload', () => {
  it('keeps every default with no files and no assets', async () => {
    const { store } = setup();
    await store.reload();
    expect(store.wsp2).toEqual(DEFAULT_WSP2);
    expect([store.darkA, store.darkB, store.noise, store.tProbe, store.minWl, store.maxWl]).toEqual([
      0, 0, 1, 1, 350, 850,
    ]);
    expect(store.calibSlice380_780()).toEqual(new Array(401).fill(1));
  });

  it.each([
    ['a decimal comma', lines([1, '2,5', 3, 4, 5, 6]), [1, 2.5, 3, 4, 5, 6]],
    ['7 lines: the first 6', lines([1, 2, 3, 4, 5, 6, 7]), [1, 2, 3, 4, 5, 6]],
    ['5 lines: unchanged', lines([1, 2, 3, 4, 5]), DEFAULT_WSP2],
    ['garbage becomes 0.0', lines([1, 'x', 3, 4, 5, 6]), [1, 0, 3, 4, 5, 6]],
    ['blank lines and CR line ends', '1\r\n\r\n2\r3\n  \n4\n5\n6', [1, 2, 3, 4, 5, 6]],
    ['nothing but blanks: absent', ' \n\n', DEFAULT_WSP2],
  ])('wsp_kal_2.csv with %s', async (_name, text, expected) => {
    const { docs, store } = setup();
    docs.put('wsp_kal_2.csv', text);
    await store.reload();
    expect(store.wsp2).toEqual(expected);
  });

  it.each([
    ['[szum]\nwsp_szumu_2 = 0,98\n', 0.98],
    ['[szum]\nwsp_szumu_2=abc\n', 1.0],
    ['wsp_szumu_2 = 0.5\n', 1.0],
  ])('INI %j sets noise %d', async (ini, noise) => {
    const { docs, store } = setup();
    docs.put('spectrometer.ini', ini);
    await store.reload();
    expect(store.noise).toBe(noise);
  });

  it('reads the INI dark and range keys, and the dark file overrides them', async () => {
    const { docs, store } = setup();
    docs.put(
      'spectrometer.ini',
      '[wspolczynniki_dark]\nwsp_a_2=0.25\nwsp_b_2=-3\n[zakres]\nmin_wl = 360\nmax_wl = 8x0\n',
    );
    await store.reload();
    expect([store.darkA, store.darkB, store.minWl, store.maxWl]).toEqual([0.25, -3, 360, 850]);
    docs.put('dark2.csv', '0,5\nzz\n');
    await store.reload();
    expect([store.darkA, store.darkB]).toEqual([0.5, -3]);
  });

  it.each([
    ['a first line of 0 keeps tProbe, loads the table', ['0', ...range(500)], 1.0, range(500)],
    ['a negative tProbe is kept out', ['-2', ...range(500)], 1.0, range(500)],
    ['Infinity is kept out', ['Infinity', ...range(500)], 1.0, range(500)],
    ['499 values keep the table, set tProbe', ['2.5', ...range(499)], 2.5, null],
    ['garbage values become 1.0', ['3', 'x', ...range(500).slice(1)], 3, [1, ...range(500).slice(1)]],
    ['a single line sets nothing', ['7'], 1.0, null],
  ])('table file: %s', async (_name, text, tProbe, table) => {
    const { docs, store } = setup();
    docs.put('tablica_kalibracyjna.csv', lines(text));
    await store.reload();
    expect(store.tProbe).toBe(tProbe);
    expect(store.table).toEqual(table ?? new Array(500).fill(1));
  });

  it('chooses file or asset per file', async () => {
    const { docs, store } = setup({
      [`${A}wsp_kal_2.csv`]: lines([9, 9, 9, 9, 9, 9]),
      [`${A}dark2.csv`]: '1,5\r\n2,5\r\n',
      [`${A}spectrometer.ini`]: '[szum]\nwsp_szumu_2=0.9\n',
    });
    docs.put('wsp_kal_2.csv', lines([1, 2, 3, 4, 5, 6]));
    await store.reload();
    expect(store.wsp2).toEqual([1, 2, 3, 4, 5, 6]);
    expect([store.darkA, store.darkB, store.noise]).toEqual([1.5, 2.5, 0.9]);
  });

  it('an empty documents file falls back to its asset', async () => {
    const { docs, store } = setup({ [`${A}dark2.csv`]: '4\n5\n' });
    docs.put('dark2.csv', '\n \n');
    await store.reload();
    expect([store.darkA, store.darkB]).toEqual([4, 5]);
  });

  it('never restores defaults: fields not supplied keep the earlier reload', async () => {
    const { docs, store } = setup();
    docs.put('wsp_kal_2.csv', lines([1, 2, 3, 4, 5, 6]));
    await store.reload();
    docs.files.delete('wsp_kal_2.csv');
    await store.reload();
    expect(store.wsp2).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('fails with the read error of an unreadable file, keeping what was set before it', async () => {
    const { docs, store } = setup();
    docs.put('wsp_kal_2.csv', lines([1, 2, 3, 4, 5, 6]));
    docs.files.set('dark2.csv', new Uint8Array([0x31, 0xff, 0x0a, 0x32, 0x0a]));
    docs.put('tablica_kalibracyjna.csv', lines(['5', ...range(500)]));
    await expect(store.reload()).rejects.toThrow(TypeError);
    expect(store.wsp2).toEqual([1, 2, 3, 4, 5, 6]);
    expect(store.tProbe).toBe(1);
  });

  it('fails when an existing INI file cannot be read', async () => {
    const { docs, store } = setup();
    docs.put('spectrometer.ini', '');
    docs.readErrors.set('spectrometer.ini', new Error('EACCES: permission denied'));
    await expect(store.reload()).rejects.toThrow('EACCES: permission denied');
  });
});

describe('CalibrationStore.saveFromDevice', () => {
  // Single-precision values widened to double, as they come from the EEPROM.
  const f32 = (v: number) => Math.fround(v);
  const wsp2 = [f32(301.7), f32(1.61), f32(-1.3e-4), f32(2.2e-7), f32(-3.3e-10), f32(1.1e-13)];
  const table = Array.from({ length: 500 }, (_, k) => f32(0.5 + k / 333));

  it('writes the shortest round-trip texts', async () => {
    const { docs, store } = setup();
    await store.saveFromDevice(table, wsp2, f32(0.1), -2, f32(1e-7));
    expect(docs.text('dark2.csv')).toBe('0.10000000149011612\n-2.0\n');
    const tab = docs.text('tablica_kalibracyjna.csv')!.split('\n');
    expect(tab[0]).toBe('1.0000000116860974e-7');
    expect(tab).toHaveLength(502);
    expect(tab[501]).toBe('');
    expect(docs.text('wsp_kal_2.csv')!.split('\n')).toHaveLength(7);
    expect(docs.files.has('spectrometer.ini')).toBe(false);
  });

  it('round-trips exactly through reload, on real files', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'q58-cal-'));
    tmpDirs.push(dir);
    const files = new NodeFileFacility({ documentsDir: dir });
    const writer = new CalibrationStore(files, new MemoryAssetBundle());
    await writer.saveFromDevice(table, wsp2, f32(0.0123), f32(-31.5), f32(2.75));
    expect(writer.wsp2).toEqual(DEFAULT_WSP2);
    const reader = new CalibrationStore(files, new MemoryAssetBundle());
    await reader.reload();
    expect(reader.wsp2).toEqual(wsp2);
    expect([reader.darkA, reader.darkB, reader.tProbe]).toEqual([f32(0.0123), f32(-31.5), f32(2.75)]);
    expect(reader.table).toEqual(table);
  });

  it('fails reload with the platform error for a real file with invalid UTF-8', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'q58-cal-'));
    tmpDirs.push(dir);
    await writeFile(path.join(dir, 'wsp_kal_2.csv'), Buffer.from([0x31, 0x0a, 0xc3, 0x28, 0x0a]));
    const store = new CalibrationStore(new NodeFileFacility({ documentsDir: dir }), new MemoryAssetBundle());
    await expect(store.reload()).rejects.toThrow(/encoded data was not valid/);
  });

  it('passes a write error on, keeping the files written before it', async () => {
    const { docs, store } = setup();
    docs.writeErrors.set('dark2.csv', new Error('ENOSPC: no space left on device'));
    await expect(store.saveFromDevice(table, wsp2, 1, 2, 3)).rejects.toThrow('ENOSPC');
    expect(docs.files.has('wsp_kal_2.csv')).toBe(true);
    expect(docs.files.has('tablica_kalibracyjna.csv')).toBe(false);
  });
});

describe('CalibrationStore.calibSlice380_780', () => {
  it('takes entries 30..430 of a full table', () => {
    const { store } = setup();
    store.table = range(500);
    expect(store.calibSlice380_780()).toEqual(range(401).map((i) => i + 30));
  });

  it('pads a short table with 1.0 beyond its end', () => {
    const { store } = setup();
    store.table = range(100).map((k) => k * 2);
    const slice = store.calibSlice380_780();
    expect(slice.slice(0, 3)).toEqual([60, 62, 64]);
    expect(slice[69]).toBe(198); // 449 nm, the last entry
    expect(slice[70]).toBe(1);
    expect(slice).toHaveLength(401);
  });
});

const tmpDirs: string[] = [];
afterEach(async () => {
  for (const d of tmpDirs.splice(0)) await rm(d, { recursive: true, force: true });
});

function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}
