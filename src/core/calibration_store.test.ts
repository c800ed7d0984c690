/*
 * Drives a calibration store through whole reload and save cycles and compares its fields, its
 * reported problems and its check that the files belong together. Most tests put texts into an
 * in-memory documents folder or asset bundle, call reload() and then read the store; two use real
 * temporary directories, which are removed after each test. The order matters: saving writes files
 * without changing the store's own fields, so a reload has to come between a save or an edited
 * file and the values expected from it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeFileFacility } from '../platform/node/node_files.js';
import { MemoryAssetBundle, MemoryFileFacility } from '../../test/support/memory_files.js';
import { CalibrationStore, calibrationProblemText } from './calibration_store.js';

/**
 * Assets are keyed with this folder prefix, whereas the same file in the documents folder goes by
 * its bare name.
 */
const A = 'assets/calibration/';
/**
 * Coefficients a0..a5 of a store that has loaded nothing; seeing them after a reload means that no
 * file was accepted.
 */
const DEFAULT_WSP2 = [0, 1, 0, 0, 0, 0];

/**
 * Strings pass through unchanged, so a test can slip '2,5' or 'x' in among the numbers. The
 * closing newline adds no entry, because the parser drops blank lines.
 */
function lines(values: readonly (string | number)[]): string {
  return values.map((v) => `${v}\n`).join('');
}

/**
 * docs is the folder that the returned store reads, so a test can alter files between two reloads
 * of the same store.
 */
function setup(assets: Record<string, string> = {}) {
  const files = new MemoryFileFacility();
  const store = new CalibrationStore(files, new MemoryAssetBundle(assets));
  return { files, docs: files.documents, store };
}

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

  // Blank lines don't count towards the six needed: the mixed line-end text splits into eight
  // pieces, two of them blank. With five values the file is refused as a whole, and as there is no
  // asset either, the defaults stay.
  it.each([
    ['a decimal comma', lines([1, '2,5', 3, 4, 5, 6]), [1, 2.5, 3, 4, 5, 6]],
    ['7 lines: the first 6', lines([1, 2, 3, 4, 5, 6, 7]), [1, 2, 3, 4, 5, 6]],
    ['5 lines: unchanged', lines([1, 2, 3, 4, 5]), DEFAULT_WSP2],
    ['blank lines and CR line ends', '1\r\n\r\n2\r3\n  \n4\n5\n6', [1, 2, 3, 4, 5, 6]],
    ['nothing but blanks: absent', ' \n\n', DEFAULT_WSP2],
  ])('wsp_kal_2.csv with %s', async (_name, text, expected) => {
    const { docs, store } = setup();
    docs.put('wsp_kal_2.csv', text);
    await store.reload();
    expect(store.wsp2).toEqual(expected);
  });

  // In the last case the key stands outside any section and is filed as '.wsp_szumu_2', which is
  // not the key looked up, so the noise keeps its default of 1.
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

  // '8x0' is not a number, so max_wl stays at 850 while min_wl from the same section is still
  // taken. The INI remains in place for the second reload, which shows that dark2.csv wins over
  // it.
  it('reads the INI dark and range keys, and the dark file overrides them', async () => {
    const { docs, store } = setup();
    docs.put(
      'spectrometer.ini',
      '[wspolczynniki_dark]\nwsp_a_2=0.25\nwsp_b_2=-3\n[zakres]\nmin_wl = 360\nmax_wl = 8x0\n',
    );
    await store.reload();
    expect([store.darkA, store.darkB, store.minWl, store.maxWl]).toEqual([0.25, -3, 360, 850]);
    docs.put('dark2.csv', '0,5\n-7\n');
    await store.reload();
    expect([store.darkA, store.darkB]).toEqual([0.5, -7]);
  });

  // The first factor is 0, which is accepted because it belongs to 350 nm; factors must be
  // positive just from 380 to 780 nm, here the values 30 to 430. 'trailing' is the 502nd line and
  // is not parsed.
  it('reads the table file: tProbe, then 500 factors (extra lines ignored)', async () => {
    const { docs, store } = setup();
    docs.put('tablica_kalibracyjna.csv', lines(['2,5', ...range(500), 'trailing']));
    await store.reload();
    expect(store.tProbe).toBe(2.5);
    expect(store.table).toEqual(range(500));
  });

  // The documents copy wins for wsp_kal_2.csv, and the two files without such a copy still come
  // from the assets, so one file in documents does not switch off the rest of the bundle.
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

  // With the file gone and no asset to replace it, the second reload has no source for the
  // coefficients and leaves them as they were.
  it('never restores defaults: fields not supplied keep the earlier reload', async () => {
    const { docs, store } = setup();
    docs.put('wsp_kal_2.csv', lines([1, 2, 3, 4, 5, 6]));
    await store.reload();
    docs.files.delete('wsp_kal_2.csv');
    await store.reload();
    expect(store.wsp2).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('CalibrationStore.reload of damaged files', () => {
  // Each source has its own values, so an assertion can tell which one was used. The INI dark
  // values 0.5 and 9 differ from 0.25 and 7 in dark2.csv, and the factors start at 1 where the
  // documents table below starts at 2.
  const builtIn = {
    [`${A}spectrometer.ini`]:
      '[wspolczynniki_dark]\nwsp_a_2 = 0.5\nwsp_b_2 = 9\n[szum]\nwsp_szumu_2 = 1.25\n',
    [`${A}wsp_kal_2.csv`]: lines([300, 1.5, 0, 0, 0, 0]),
    [`${A}dark2.csv`]: lines([0.25, 7]),
    [`${A}tablica_kalibracyjna.csv`]: lines([4, ...range(500).map((k) => 1 + k / 100)]),
  };
  const table = (tProbe: string | number, edit: (values: (string | number)[]) => void = () => {}) => {
    const values: (string | number)[] = range(500).map((k) => 2 + k / 100);
    edit(values);
    return lines([tProbe, ...values]);
  };
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const notUtf8 = (before: string, after: string) =>
    new Uint8Array([...utf8(before), 0xc3, 0x28, ...utf8(after)]);

  // Entries 30 and 430 are the two ends of the range that must be positive, 380 and 780 nm.
  // Cutting the factors to 499 leaves 500 lines with tProbe, one short of 501. Refusals about a
  // whole file carry no line.
  it.each([
    ['wsp_kal_2.csv', lines([1, 'x', 3, 4, 5, 6]), 2, /"x" is not a number \(coefficient a1\)/],
    ['wsp_kal_2.csv', lines([1, 2, 3, 'NaN', 5, 6]), 4, /NaN is not a finite number/],
    ['wsp_kal_2.csv', lines([1, 2, 3, 4]), undefined, /cut short: 4 of the 6 lines .*the last at line 4/],
    ['wsp_kal_2.csv', notUtf8('1\n2\n', '\n'), 3, /not UTF-8 text/],
    ['wsp_kal_2.csv', '\n \n', undefined, /the file is empty/],
    ['dark2.csv', '0,5\nzz\n', 2, /"zz" is not a number \(dark b\)/],
    ['dark2.csv', '-Infinity\n3\n', 1, /-Infinity is not a finite number/],
    ['dark2.csv', notUtf8('', '1\n2\n'), 1, /not UTF-8 text/],
    ['tablica_kalibracyjna.csv', table(0), 1, /0 must be greater than 0 \(sampling-time factor/],
    ['tablica_kalibracyjna.csv', table(-2), 1, /must be greater than 0/],
    ['tablica_kalibracyjna.csv', table('Infinity'), 1, /Infinity is not a finite number/],
    ['tablica_kalibracyjna.csv', table(3, (v) => (v[150] = 'NaN')), 152, /NaN .*factor at 500 nm/],
    [
      'tablica_kalibracyjna.csv',
      table(3, (v) => (v[30] = 0)),
      32,
      /0 must be greater than 0 \(factor at 380 nm/,
    ],
    ['tablica_kalibracyjna.csv', table(3, (v) => (v[430] = -1)), 432, /factor at 780 nm/],
    ['tablica_kalibracyjna.csv', table(3, (v) => (v[99] = 'x')), 101, /"x" is not a number/],
    ['tablica_kalibracyjna.csv', table(3, (v) => v.splice(499)), undefined, /cut short: 500 of the 501/],
    ['spectrometer.ini', '[szum]\nwsp_szumu_2 = 0\n', 2, /must be greater than 0 \(szum.wsp_szumu_2/],
    ['spectrometer.ini', '[szum]\nwsp_szumu_2 = abc\n', 2, /"abc" is not a number/],
    ['spectrometer.ini', '[wspolczynniki_dark]\nwsp_a_2 = NaN\n', 2, /NaN is not a finite number/],
    ['spectrometer.ini', notUtf8('[szum]\n', ''), 2, /not UTF-8 text/],
  ])('refuses %s (%#), naming the line, and uses the built-in one', async (file, content, line, reason) => {
    const { docs, store } = setup(builtIn);
    if (typeof content === 'string') docs.put(file, content);
    else docs.files.set(file, content);
    const reported: string[] = [];
    store.newProblems.listen((ps) => reported.push(...ps.map(calibrationProblemText)));
    await store.reload();

    expect(store.problems).toHaveLength(1);
    expect(store.problems[0]).toMatchObject({ file, line, source: 'documents' });
    expect(store.problems[0].reason).toMatch(reason);
    const text = calibrationProblemText(store.problems[0]);
    expect(text).toContain(`Calibration file ${file}${line === undefined ? ':' : `, line ${line}:`}`);
    expect(text).toContain(`Using the built-in ${file} instead.`);
    expect(store.wsp2).toEqual([300, 1.5, 0, 0, 0, 0]);
    expect([store.darkA, store.darkB, store.noise, store.tProbe]).toEqual([0.25, 7, 1.25, 4]);
    expect(store.table[0]).toBe(1);
    // Once per damage: the next reload of the same files does not report it again.
    await store.reload();
    // Gives an event delivered in a microtask time to arrive, so that a repeated report would show
    // up in the list.
    await Promise.resolve();
    expect(reported).toEqual([text]);
  });

  // The text of dark2.csv is itself valid, so falling back to 0.25 and 7 comes from the read error
  // alone. tProbe 5 shows that the table in documents was still loaded.
  it('refuses an unreadable file with its error and goes on with the next files', async () => {
    const { docs, store } = setup(builtIn);
    docs.put('dark2.csv', '1\n2\n');
    docs.readErrors.set('dark2.csv', new Error('EACCES: permission denied'));
    docs.put('tablica_kalibracyjna.csv', table(5));
    await store.reload();
    expect(store.problems.map(calibrationProblemText)).toEqual([
      'Calibration file dark2.csv: cannot be read (EACCES: permission denied). Using the built-in dark2.csv instead.',
    ]);
    expect([store.darkA, store.darkB, store.tProbe]).toEqual([0.25, 7, 5]);
  });

  it('reports a damaged built-in file and keeps the values it had', async () => {
    const { store } = setup({ [`${A}dark2.csv`]: '1\nNaN\n' });
    await store.reload();
    expect(store.problems.map(calibrationProblemText)).toEqual([
      'Built-in calibration file dark2.csv, line 2: NaN is not a finite number (dark b). Its values are not used.',
    ]);
    expect([store.darkA, store.darkB]).toEqual([0, 0]);
  });

  // The good reload in between empties the problem list, so the same damage afterwards counts as
  // new and is reported a second time.
  it('reports a file again once it was mended and damaged anew', async () => {
    const { docs, store } = setup(builtIn);
    let reports = 0;
    store.newProblems.listen(() => reports++);
    docs.put('dark2.csv', 'x\n1\n');
    await store.reload();
    docs.put('dark2.csv', '3\n1\n');
    await store.reload();
    expect(store.problems).toEqual([]);
    docs.put('dark2.csv', 'x\n1\n');
    await store.reload();
    await Promise.resolve();
    expect(reports).toBe(2);
  });
});

describe('CalibrationStore.saveFromDevice', () => {
  // Single-precision values widened to double, as they come from the EEPROM.
  const f32 = (v: number) => Math.fround(v);
  const wsp2 = [f32(301.7), f32(1.61), f32(-1.3e-4), f32(2.2e-7), f32(-3.3e-10), f32(1.1e-13)];
  // The factors run from 0.5 to about 2, so they pass the check for positive values, and most need
  // many digits as text.
  const table = Array.from({ length: 500 }, (_, k) => f32(0.5 + k / 333));

  // Widening single-precision 0.1 gives 0.10000000149011612, which must not be shortened to 0.1.
  // Whole numbers keep a '.0'. The table splits into 502 pieces: tProbe, 500 factors and the empty
  // text after the last newline.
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

  // A second store does the reading because the writer keeps its defaults after saving. Exact
  // equality holds because each text written parses back to the same double.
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

  it('refuses a real file with invalid UTF-8, naming the file and the line', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'q58-cal-'));
    tmpDirs.push(dir);
    await writeFile(path.join(dir, 'wsp_kal_2.csv'), Buffer.from([0x31, 0x0a, 0xc3, 0x28, 0x0a]));
    const store = new CalibrationStore(new NodeFileFacility({ documentsDir: dir }), new MemoryAssetBundle());
    await store.reload();
    expect(store.problems.map(calibrationProblemText)).toEqual([
      'Calibration file wsp_kal_2.csv, line 2: not UTF-8 text. Using the built-in wsp_kal_2.csv instead.',
    ]);
  });

  // A write error for one file must leave none of the others behind, since a partial save would
  // mix values from two downloads.
  it('writes nothing when one of the files cannot be written', async () => {
    const { docs, store } = setup();
    docs.writeErrors.set('dark2.csv', new Error('ENOSPC: no space left on device'));
    await expect(store.saveFromDevice(table, wsp2, 1, 2, 3)).rejects.toThrow('ENOSPC');
    expect([...docs.files.keys()]).toEqual([]);
  });

  it.each([
    [
      'a NaN table value',
      () => table.map((v, k) => (k === 200 ? NaN : v)),
      wsp2,
      3,
      /line 202: NaN .*550 nm/,
    ],
    ['a zero tProbe', () => table, wsp2, 0, /line 1: 0.0 must be greater than 0/],
    ['an infinite coefficient', () => table, [...wsp2.slice(0, 5), Infinity], 3, /wsp_kal_2.csv, line 6/],
  ])('refuses to save %s and writes nothing', async (_name, tab, w, tProbe, message) => {
    const { docs, store } = setup();
    await expect(store.saveFromDevice(tab(), w, 1, 2, tProbe)).rejects.toThrow(message);
    expect(docs.files.size).toBe(0);
  });
});

describe('CalibrationStore.setProblem', () => {
  const f32 = (v: number) => Math.fround(v);
  const wsp2 = [f32(301.7), f32(1.61), 0, 0, 0, 0];
  const table = Array.from({ length: 500 }, (_, k) => f32(0.5 + k / 333));
  const builtIn = {
    [`${A}wsp_kal_2.csv`]: lines([300, 1.5, 0, 0, 0, 0]),
    [`${A}dark2.csv`]: lines([0.25, 7]),
    [`${A}tablica_kalibracyjna.csv`]: lines([4, ...range(500).map((k) => 1 + k)]),
  };

  // Returns without reloading, so that a case can first tamper with the saved files; the test body
  // then reloads once.
  async function saved() {
    const s = setup(builtIn);
    await s.store.saveFromDevice(table, wsp2, 1, 2, 3);
    return s;
  }

  it.each([
    ['all built-in', () => setup(builtIn), undefined],
    ['one saved set', saved, undefined],
    [
      'a table from another download',
      async () => {
        const s = await saved();
        // Doubled factors are still valid numbers, so the file loads without a problem and its
        // digest is what gives it away.
        s.docs.put('tablica_kalibracyjna.csv', lines([3, ...table.map((v) => v * 2)]));
        return s;
      },
      /^tablica_kalibracyjna.csv is not the one saved with the others$/,
    ],
    [
      'a damaged table replaced by the built-in one',
      async () => {
        const s = await saved();
        // Two lines out of 501 make the table cut short, so the built-in one takes its place
        // beside two saved files.
        s.docs.put('tablica_kalibracyjna.csv', lines([3, 1]));
        return s;
      },
      /tablica_kalibracyjna.csv is not the one saved with the others \(the built-in one is in use\)/,
    ],
    [
      'files without their record (by hand, or an older version)',
      async () => {
        const s = await saved();
        s.docs.files.delete('calibration_set.json');
        return s;
      },
      /no record that wsp_kal_2.csv, dark2.csv, tablica_kalibracyjna.csv were saved together/,
    ],
    [
      'an unreadable record',
      async () => {
        const s = await saved();
        s.docs.put('calibration_set.json', '{"files":');
        return s;
      },
      /calibration_set.json cannot be read/,
    ],
  ])('%s', async (_name, make, problem) => {
    // await also accepts the plain object that the first case returns without a promise.
    const { store } = await make();
    await store.reload();
    if (problem === undefined) expect(store.setProblem).toBeUndefined();
    else expect(store.setProblem).toMatch(problem);
  });

  // Editing one file by hand breaks the set; saving again rewrites the files together with their
  // record, so the digests agree once more.
  it('is one set again after the next download', async () => {
    const s = await saved();
    s.docs.put('dark2.csv', '5\n6\n');
    await s.store.reload();
    expect(s.store.setProblem).toMatch(/dark2.csv is not the one saved/);
    await s.store.saveFromDevice(table, wsp2, 5, 6, 3);
    await s.store.reload();
    expect(s.store.setProblem).toBeUndefined();
  });
});

describe('CalibrationStore.calibSlice380_780', () => {
  it('takes entries 30..430 of a full table', () => {
    const { store } = setup();
    store.table = range(500);
    expect(store.calibSlice380_780()).toEqual(range(401).map((i) => i + 30));
  });

  // 100 entries cover 350 to 449 nm. The slice starts at entry 30, so position 69 is entry 99 with
  // value 198, and position 70, for 450 nm, is already padding.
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
// splice(0) empties the shared list while handing over its paths, so a directory is not removed
// again after a later test. Tests add their directory before writing to it, so a failing test is
// cleaned up too.
afterEach(async () => {
  for (const d of tmpDirs.splice(0)) await rm(d, { recursive: true, force: true });
});

function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}
