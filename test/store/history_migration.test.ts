// The history file of earlier versions moves into the measurement store on the first open.
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { serializeHistory, type StoredHistoryEntry } from '../../src/core/history_file.js';
import { SpectroMeasurement } from '../../src/core/spectro_measurement.js';
import { openDocumentsStore } from '../../src/host/documents_store.js';
import { loadSpectrum } from '../support/spectra.js';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its contents, so each folder is removed once and
  // the next test starts with none registered.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

const d65 = loadSpectrum('cie_d65');

/**
 * The index feeds the id, spectrum, exposure and minute, so entries are distinguishable and a
 * higher index is newer: entry(74) has 1074 µs and the time 01:14. The spectrum is scaled by 1 + i
 * / 7, which doubles it at i = 7.
 */
function entry(i: number, description = ''): StoredHistoryEntry {
  return {
    id: `entry${i}`,
    isLive: false,
    description,
    measurement: new SpectroMeasurement({
      wavelengths: Array.from({ length: 401 }, (_, k) => 380 + k),
      // Values a float32 column would change.
      spd: d65.map((v) => v * (1 + i / 7)),
      exposureUs: 1000 + i,
      max288: 40000,
      time: new Date(2026, 0, 1, 0, i),
      cctApprox: 6500,
    }),
  };
}

/** A history file as earlier versions wrote it (newest first), of any length. */
function historyText(entries: StoredHistoryEntry[]): string {
  // Each entry is serialized alone and lifted out of its one-entry file, so no limit on the length
  // of a whole history can shorten the list.
  const one = (e: StoredHistoryEntry) =>
    (JSON.parse(serializeHistory([e])) as { entries: unknown[] }).entries[0];
  return `${JSON.stringify({ format: 'q58-measurement-history', version: 1, entries: entries.map(one) })}\n`;
}

/**
 * Opens a store on a fresh folder holding the given text. Reading the rows waits for the move to
 * be done, and the folder is listed after closing, so the names show its final state.
 */
async function withHistory(text: string) {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'q58-migrate-'));
  folders.push(folder);
  await fs.writeFile(path.join(folder, 'measurement_history.json'), text);
  const said: string[] = [];
  const store = openDocumentsStore({ documentsDir: folder, say: (l) => said.push(l) });
  const rows = await store.latest(1000);
  await store.close();
  return { folder, said, rows, names: (await fs.readdir(folder)).sort() };
}

describe('moving the old history file into the store', () => {
  it('keeps every entry (more than 60 too) in the file’s order, bit for bit, and the file as a backup', async () => {
    // The index runs backwards, entry74 first and entry0 last, to match the newest-first order of
    // the file.
    const entries = Array.from({ length: 75 }, (_, i) => entry(74 - i, i === 0 ? 'newest' : ''));
    const { rows, said, names } = await withHistory(historyText(entries));
    expect(rows).toHaveLength(75);
    expect(rows.map((r) => r.uid)).toEqual(entries.map((e) => e.id));
    expect(rows[0]).toMatchObject({ description: 'newest', origin: 'history-file', exposureUs: 1074 });
    expect(rows[0].spd).toEqual(entries[0].measurement.spd);
    expect(rows[0].summary?.cct).toBeGreaterThan(6000);
    const backup = names.find((n) => n.startsWith('measurement_history.migrated-'));
    expect(backup).toMatch(/^measurement_history\.migrated-\d{8}T\d{6}\.json$/);
    expect(names).not.toContain('measurement_history.json');
    expect(said).toEqual([
      `Moved 75 measurements from the old history file into the store; the file is kept as ${backup}`,
    ]);
  });

  it('salvages the complete entries of a file cut off while it was written', async () => {
    // The quotes and braces inside this description would mislead a search for entry ends that
    // ignored string boundaries.
    const text = historyText([entry(3, 'c'), entry(2, 'b "quoted} {brace"'), entry(1, 'a')]);
    // The searched text is 13 characters long, so the cut falls 7 characters after it: the oldest
    // entry has its id but no end.
    const cut = text.slice(0, text.indexOf('"id":"entry1"') + 20);
    const { rows, said, names } = await withHistory(cut);
    expect(rows.map((r) => r.description)).toEqual(['c', 'b "quoted} {brace"']);
    expect(names.some((n) => /^measurement_history\.cut-off-\d{8}T\d{6}\.json$/.test(n))).toBe(true);
    // The number is the position in the file, counted from one: entry1 stands third.
    expect(said[0]).toMatch(/^Moved 2 measurements .*; 1 entries could not be read \(entry 3: cut off\)$/);
  });

  it('runs again after a crash before the rename without saving anything twice', async () => {
    const text = historyText([entry(2), entry(1)]);
    const first = await withHistory(text);
    // Putting the original file back beside the filled store recreates the state after a crash
    // between saving and renaming.
    await fs.writeFile(path.join(first.folder, 'measurement_history.json'), text);
    const store = openDocumentsStore({ documentsDir: first.folder, say: () => undefined });
    expect((await store.latest(10)).map((r) => r.uid)).toEqual(['entry2', 'entry1']);
    await store.close();
  });

  it('leaves a file that is no history at all where it is, and opens the store anyway', async () => {
    // Valid JSON without the history format, so it is refused for its content, not its syntax.
    const { rows, said, names } = await withHistory('{"some":"thing else"}');
    expect(rows).toEqual([]);
    expect(names).toContain('measurement_history.json');
    expect(said[0]).toMatch(
      /not a history that can be read \(not a measurement history file\); it was left as it is$/,
    );
  });
});
