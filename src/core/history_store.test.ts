/*
 * Checks the stored history at three levels: the JSON text and its parser, the pure merging of
 * changes, and HistoryStore, which reads, merges and writes back. Store tests run first on files
 * in memory, then on a real temporary folder, where size limits, name clashes and leftover
 * temporary files matter. The entries come from one helper whose minute argument sets both time
 * and spectrum, so the expected newest-first order can be read off the minutes. A fixed clock
 * makes the names of files set aside predictable.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileFacility } from '../../test/support/memory_files.js';
import { NodeFileFacility } from '../platform/node/node_files.js';
import type { Clock } from '../util/clock.js';
import {
  applyHistoryChanges,
  historyFileName,
  historyMaxEntries,
  parseHistory,
  serializeHistory,
  type StoredHistoryEntry,
} from './history_file.js';
import { fileStamp, HistoryStore } from './history_store.js';
import { SpectroMeasurement } from './spectro_measurement.js';

/**
 * The parser compares each value with the 380..780 nm grid exactly, so entries built on any other
 * list would be refused.
 */
const wavelengths = Array.from({ length: 401 }, (_, i) => 380 + i);
/**
 * The date is built from local parts and fileStamp reads local parts, so the stamp is
 * 20260307T090503 in any time zone. The timers never fire.
 */
const fixedClock: Clock = {
  now: () => new Date(2026, 2, 7, 9, 5, 3).getTime(),
  setTimeout: () => ({ cancel: () => undefined }),
  setInterval: () => ({ cancel: () => undefined }),
};

/**
 * A larger minute means a newer entry. Minute 60 is valid too: the Date constructor rolls it over
 * to 10:00.
 */
function entry(id: string, minute: number, description = ''): StoredHistoryEntry {
  // Dividing by 7 gives mostly values without a short decimal form, such as 1/7 at 380 nm, so a
  // writer that rounded them would be noticed.
  const spd = wavelengths.map((w) => (w - 379) / 7 + minute);
  const time = new Date(2026, 2, 7, 9, minute, 0, 123);
  return {
    id,
    isLive: false,
    description,
    measurement: new SpectroMeasurement({
      wavelengths,
      spd,
      exposureUs: 1250,
      max288: 51234,
      time,
      cctApprox: 2856.5,
    }),
  };
}

function storedText(entries: StoredHistoryEntry[]): string {
  return serializeHistory(entries);
}

describe('history file text', () => {
  it('reads back what it wrote: ids, order, descriptions, times and every double exactly', () => {
    const entries = [entry('b', 2, 'Desk lamp "50%", warm\nsecond line'), entry('a', 1)];
    // The measurement is built anew without a colour temperature. It is stored as null and must
    // come back as undefined, not as null.
    const noCct = {
      ...entry('c', 0),
      measurement: new SpectroMeasurement({ ...fieldsOf(entry('c', 0)), cctApprox: undefined }),
    };
    const { entries: back, refused } = parseHistory(storedText([...entries, noCct]));
    expect(refused).toEqual([]);
    expect(back.map((e) => [e.id, e.description])).toEqual([
      ['b', 'Desk lamp "50%", warm\nsecond line'],
      ['a', ''],
      ['c', ''],
    ]);
    expect(back[0].measurement.spd).toEqual(entries[0].measurement.spd);
    expect(back[0].measurement.timeMs).toBe(entries[0].measurement.timeMs);
    expect(back[0].measurement.cctApprox).toBe(2856.5);
    expect(back[2].measurement.cctApprox).toBeUndefined();
  });

  it('keeps the quality verdict; an entry without one, or with an unreadable one, reads back without', () => {
    const quality = { saturated: true, tooDark: false, calibration: 'differs' as const };
    const judged = {
      ...entry('q', 3),
      measurement: new SpectroMeasurement({ ...fieldsOf(entry('q', 3)), quality }),
    };
    const text = storedText([judged, entry('a', 1)]);
    const { entries: back } = parseHistory(text);
    expect(back.map((e) => e.measurement.quality)).toEqual([quality, undefined]);
    // Only the first entry carries a verdict, so the replacement touches that one. An unknown
    // calibration word costs the entry its verdict, not its place in the list.
    const odd = parseHistory(text.replace('"calibration":"differs"', '"calibration":"maybe"'));
    expect(odd.refused).toEqual([]);
    expect(odd.entries[0].measurement.quality).toBeUndefined();
  });

  // The replacements rely on the compact JSON of serializeHistory: with a space after the colon
  // they would match nothing and the text would stay valid.
  it.each([
    ['truncated', (t: string) => t.slice(0, t.length / 2), /not valid JSON/],
    ['not a history', () => '{"hello": 1}', /not a measurement history/],
    ['from a newer version', (t: string) => t.replace('"version":1', '"version":2'), /newer version/],
    ['without a version', (t: string) => t.replace('"version":1', '"version":"one"'), /format version/],
  ])('refuses a whole file that is %s', (_name, edit, message) => {
    expect(() => parseHistory(edit(storedText([entry('a', 1)])))).toThrow(message);
  });

  // Each edit changes the first entry in place. JSON has no NaN and JSON.stringify writes it as
  // null, hence the null at index 5, which the message counts from one as value 6.
  it.each([
    [
      'a spectrum of the wrong length',
      (e: Record<string, unknown>) => (e.spd = (e.spd as number[]).slice(1)),
      /"spd" has 400 values/,
    ],
    [
      'a NaN value',
      (e: Record<string, unknown>) => ((e.spd as unknown[])[5] = null),
      /"spd" value 6 is not a finite number/,
    ],
    [
      'a shifted wavelength grid',
      (e: Record<string, unknown>) => ((e.wavelengths as number[])[0] = 379),
      /380..780/,
    ],
    ['a bad date', (e: Record<string, unknown>) => (e.time = 'yesterday'), /"time" is not a date/],
    ['a missing id', (e: Record<string, unknown>) => delete e.id, /"id"/],
    ['a description that is not text', (e: Record<string, unknown>) => (e.description = 5), /"description"/],
  ])('refuses an entry with %s and keeps the others', (_name, edit, message) => {
    // Going through JSON yields plain copies, so an edit cannot reach the wavelength list that the
    // entries share.
    const doc = JSON.parse(storedText([entry('b', 2), entry('a', 1)])) as {
      entries: Record<string, unknown>[];
    };
    edit(doc.entries[0]);
    const { entries, refused } = parseHistory(JSON.stringify(doc));
    expect(entries.map((e) => e.id)).toEqual(['a']);
    expect(refused).toHaveLength(1);
    expect(refused[0]).toMatch(/^entry 1: /);
    expect(refused[0]).toMatch(message);
  });

  // The first occurrence wins. As the file is newest first, that is the entry of minute 2.
  it('refuses a repeated id', () => {
    const { entries, refused } = parseHistory(storedText([entry('a', 2), entry('a', 1)]));
    expect(entries).toHaveLength(1);
    expect(refused).toEqual(['entry 2: same "id" as an earlier entry']);
  });
});

/**
 * Constructor fields for a rebuilt measurement. The colour temperature and the quality verdict are
 * left out, so a caller that needs them must add them.
 */
function fieldsOf(e: StoredHistoryEntry) {
  const m = e.measurement;
  return { wavelengths: m.wavelengths, spd: m.spd, exposureUs: m.exposureUs, max288: m.max288, time: m.time };
}

describe('applyHistoryChanges', () => {
  it('adds, describes and deletes by identity, newest first, at most 60', () => {
    const base = [entry('b', 2), entry('a', 1)];
    // The changes take effect in order: c joins, the second a is dropped because its id exists,
    // the stored a is renamed, b goes, and describing an unknown id does nothing.
    const out = applyHistoryChanges(base, [
      { kind: 'add', entry: entry('c', 3) },
      { kind: 'add', entry: entry('a', 1, 'duplicate is ignored') },
      { kind: 'describe', id: 'a', description: 'Desk' },
      { kind: 'delete', id: 'b' },
      { kind: 'describe', id: 'gone', description: 'x' },
    ]);
    expect(out.map((e) => [e.id, e.description])).toEqual([
      ['c', ''],
      ['a', 'Desk'],
    ]);
    // A new entry of the same time as a stored one goes in front of it, as in the app's list.
    const tie = { ...entry('t', 2), id: 't' };
    expect(applyHistoryChanges(base, [{ kind: 'add', entry: tie }]).map((e) => e.id)).toEqual([
      't',
      'b',
      'a',
    ]);
    // Minutes 0 to 60 make 61 entries, one above the limit, so the oldest, e0, falls off and e1
    // ends the list.
    const many = Array.from({ length: 61 }, (_, i) => ({ kind: 'add' as const, entry: entry(`e${i}`, i) }));
    const capped = applyHistoryChanges([], many);
    expect(capped).toHaveLength(historyMaxEntries);
    expect(capped[0].id).toBe('e60');
    expect(capped.at(-1)?.id).toBe('e1');
  });
});

describe('HistoryStore', () => {
  it('starts empty without a file and writes the first change', async () => {
    const files = new MemoryFileFacility();
    const store = new HistoryStore(files, fixedClock);
    expect(await store.load()).toEqual({ entries: [], setAside: undefined });
    // Loading is an update without changes; with nothing to repair it returns before any write, so
    // no file appears.
    expect(files.documents.files.has(historyFileName)).toBe(false);
    await store.update([{ kind: 'add', entry: entry('a', 1) }]);
    expect(parseHistory(files.documents.text(historyFileName) ?? '').entries.map((e) => e.id)).toEqual(['a']);
  });

  it('merges two writers: each change lands on what the other wrote', async () => {
    const files = new MemoryFileFacility();
    const one = new HistoryStore(files, fixedClock);
    const two = new HistoryStore(files, fixedClock);
    await one.update([{ kind: 'add', entry: entry('a', 1) }]);
    // Both updates may read the same version of the file. The write that finds it changed is
    // refused, and its loop reads again and reapplies its changes, so the result holds both
    // whichever finishes first.
    const [r1, r2] = await Promise.all([
      one.update([{ kind: 'add', entry: entry('b', 2) }]),
      two.update([
        { kind: 'add', entry: entry('c', 3) },
        { kind: 'describe', id: 'a', description: 'from two' },
      ]),
    ]);
    const final = (await one.load()).entries.map((e) => [e.id, e.description]);
    expect(final).toEqual([
      ['c', ''],
      ['b', ''],
      ['a', 'from two'],
    ]);
    // The later of the two writes saw everything.
    expect([r1.entries.length, r2.entries.length]).toContain(3);
  });

  it.each([
    ['corrupt', 'q58 {'],
    ['from a newer version', storedText([entry('a', 1)]).replace('"version":1', '"version":7')],
    ['not UTF-8', '\xff'],
  ])('sets a %s file aside, never overwrites it, and starts empty', async (_name, text) => {
    const files = new MemoryFileFacility();
    // Encoding the string '\xff' would give valid UTF-8, so it serves only as a marker for two raw
    // bytes that the strict decoder rejects.
    const bytes = text === '\xff' ? new Uint8Array([0xff, 0xfe]) : new TextEncoder().encode(text);
    files.documents.files.set(historyFileName, bytes);
    const store = new HistoryStore(files, fixedClock);
    const loaded = await store.load();
    const aside = `measurement_history.unreadable-${fileStamp(fixedClock.now())}.json`;
    expect(loaded.entries).toEqual([]);
    expect(loaded.setAside).toMatchObject({ name: aside, directory: 'memory:documents', kept: 0 });
    expect(files.documents.files.get(aside)).toEqual(bytes);
    // With no entry kept there is nothing to rewrite, so the load leaves no history file behind.
    expect(files.documents.files.has(historyFileName)).toBe(false);
    // Later loads find nothing wrong, and say nothing.
    expect((await store.load()).setAside).toBeUndefined();
  });

  it('keeps the valid entries of a hand-edited file and the original beside it', async () => {
    const files = new MemoryFileFacility();
    const doc = JSON.parse(storedText([entry('b', 2, 'kept'), entry('a', 1)])) as {
      entries: { spd: unknown[] }[];
    };
    // The text 'NaN' is not a number, so the second entry is refused at value 1 while the first
    // stays valid.
    doc.entries[1].spd[0] = 'NaN';
    const original = JSON.stringify(doc);
    files.documents.put(historyFileName, original);
    // Here even a load writes: the original is moved aside, then the one good entry goes into a
    // new file under the usual name.
    const loaded = await new HistoryStore(files, fixedClock).load();
    expect(loaded.entries.map((e) => e.description)).toEqual(['kept']);
    expect(loaded.setAside?.reason).toMatch(/entry 2: "spd" value 1/);
    expect(files.documents.text(loaded.setAside?.name ?? '')).toBe(original);
    expect(parseHistory(files.documents.text(historyFileName) ?? '').entries.map((e) => e.id)).toEqual(['b']);
  });
});

describe('HistoryStore on disk', () => {
  let dir: string | undefined;
  afterEach(async () => {
    // The folder is unset if creating it failed, and then there is nothing to remove.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('refuses a file of many megabytes without reading it, and two aside files get two names', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'q58-history-'));
    const file = path.join(dir, historyFileName);
    const store = new HistoryStore(new NodeFileFacility({ documentsDir: dir }), fixedClock);
    // 9 << 20 is 9437184 bytes, 1 MB over the limit named in the reason. The size alone must lead
    // to the refusal, before the blanks are parsed.
    await writeFile(file, Buffer.alloc(9 << 20, 0x20));
    const first = await store.load();
    expect(first.setAside?.reason).toMatch(/larger than 8 MB/);
    await writeFile(file, 'broken');
    const second = await store.load();
    // The clock stands still, so both files get the same stamp; the directory has to tell the
    // names apart, or the second would replace the first.
    expect(second.setAside?.name).not.toBe(first.setAside?.name);
    // Nothing else may be in the folder: neither load kept an entry, so neither wrote a new
    // history file.
    expect((await readdir(dir)).sort()).toEqual([first.setAside?.name, second.setAside?.name].sort());
    expect(await readFile(path.join(dir, second.setAside?.name ?? ''), 'utf8')).toBe('broken');
  });

  it('serialises the writers of one process: none is lost', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'q58-history-'));
    const files = new NodeFileFacility({ documentsDir: dir });
    // Eight stores share one file facility and start together. A store whose write is refused
    // tries again, up to 20 times in all, before it rejects.
    await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        new HistoryStore(files, fixedClock).update([{ kind: 'add', entry: entry(`t${i}`, i) }]),
      ),
    );
    const ids = (await new HistoryStore(files, fixedClock).load()).entries.map((e) => e.id);
    // The order follows the minutes, not the order in which the writes succeeded.
    expect(ids).toEqual(['t7', 't6', 't5', 't4', 't3', 't2', 't1', 't0']);
    // Refused and repeated writes must not leave temporary files behind either.
    expect((await readdir(dir)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});
