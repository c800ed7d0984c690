import { describe, expect, it } from 'vitest';
import { historyFileName, parseHistory } from '../../src/core/history_file.js';
import { SpectroMeasurement } from '../../src/core/spectro_measurement.js';
import type { _HomePageState } from '../../src/ui/home_page/controller/home_page_state.js';
import { comparedPair } from '../../src/ui/home_page/workflows/history_selection.js';
import { RecordingShareFacility } from '../../src/platform/node/recording_share.js';
import { MemoryFileFacility } from '../support/memory_files.js';
import { loadSpectrum } from '../support/spectra.js';
import { VirtualClock } from '../support/virtual_clock.js';
import { createHarness, logLines, until, type Harness } from './home_harness.js';

const wavelengths = Array.from({ length: 401 }, (_, i) => 380 + i);
const spectra = ['cie_a', 'cie_d65', 'cie_f11'].map(loadSpectrum);
let minute = 0;

function measurement(k: number): SpectroMeasurement {
  minute++;
  return new SpectroMeasurement({
    wavelengths,
    spd: spectra[k % spectra.length].map((v) => v * (1 + k / 10)),
    exposureUs: 1000 + k,
    max288: 50000,
    time: new Date(2026, 2, 7, 9, minute, 0),
    cctApprox: 3000,
  });
}

async function started(files: MemoryFileFacility, options: { clock?: VirtualClock } = {}): Promise<Harness> {
  const h = createHarness({ files, clock: options.clock });
  h.s.initState();
  await h.s._historyPersistence?.loaded;
  return h;
}

async function saved(s: _HomePageState): Promise<void> {
  await s._historyPersistence?.flushed();
}

function describeEntry(s: _HomePageState, i: number, text: string): Promise<void> {
  (s.ui as Harness['ui']).textAnswers.push((spec) => {
    spec.field.text = text;
    return 'Save';
  });
  return s._editHistoryDescription(i);
}

function stored(files: MemoryFileFacility): Array<[string, string]> {
  return parseHistory(files.documents.text(historyFileName) ?? '').entries.map((e) => [
    e.measurement.time.toISOString(),
    e.description,
  ]);
}

describe('the stored history', () => {
  it('three described measurements come back after a restart: order, descriptions, selection, display', async () => {
    const files = new MemoryFileFacility();
    const first = await started(files);
    for (let k = 0; k < 3; k++) await first.s._applyMeasurement(measurement(k), true, false);
    await describeEntry(first.s, 0, '  Desk lamp  ');
    await describeEntry(first.s, 2, 'Hall "north", 50%');
    await saved(first.s);
    const before = first.s._history.map((i) => [i.id, i.description, i.colorimetry.cct]);
    first.s.dispose();

    const again = await started(files);
    expect(again.s._history.map((i) => [i.id, i.description, i.colorimetry.cct])).toEqual(before);
    expect(again.s._history.map((i) => i.description)).toEqual(['Desk lamp', '', 'Hall "north", 50%']);
    expect(again.s._selectedHistory).toBe(0);
    expect(again.s._measurement).toBe(again.s._history[0].measurement);
    expect(logLines(again.s, 'History loaded')).toEqual(['History loaded: 3 measurements']);

    // Delete and clear reach the file as well; clearing leaves it empty, not absent.
    again.s._toggleHistoryChecked(0);
    again.ui.answerChoice('Delete');
    await again.s._deleteHistoryWithConfirmation();
    await saved(again.s);
    expect(stored(files).map(([, d]) => d)).toEqual(['', 'Hall "north", 50%']);
    again.ui.answerChoice('Clear all');
    await again.s._deleteHistoryWithConfirmation();
    await saved(again.s);
    expect(stored(files)).toEqual([]);
  });

  it('a measurement that comes while the history loads goes in front of the stored ones', async () => {
    const files = new MemoryFileFacility();
    const first = await started(files);
    await first.s._applyMeasurement(measurement(0), true, false);
    await saved(first.s);
    first.s.dispose();

    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const read = files.documents.readVersioned.bind(files.documents);
    files.documents.readVersioned = async (name, max) => {
      await gate;
      return read(name, max);
    };
    const h = createHarness({ files });
    h.s.initState();
    const applied = h.s._applyMeasurement(measurement(1), true, false);
    await new Promise((r) => setTimeout(r, 20));
    expect(h.s._history).toEqual([]);
    release();
    await applied;
    await saved(h.s);
    expect(h.s._history.map((i) => i.measurement.exposureUs)).toEqual([1001, 1000]);
    expect(stored(files)).toHaveLength(2);
  });

  it('two app instances on one folder keep each other’s entries', async () => {
    const files = new MemoryFileFacility();
    const a = await started(files);
    const b = await started(files);
    await a.s._applyMeasurement(measurement(0), true, false);
    await saved(a.s);
    await b.s._applyMeasurement(measurement(1), true, false);
    await saved(b.s);
    // b saw a's entry when it saved; a sees b's on its next save or refresh.
    expect(b.s._history).toHaveLength(2);
    a.s._historyPersistence?.refresh();
    await until(() => a.s._history.length === 2, 2000, 'the merged history');
    await describeEntry(a.s, 1, 'from a');
    await describeEntry(b.s, 0, 'from b');
    await saved(a.s);
    await saved(b.s);
    expect(stored(files).map(([, d]) => d)).toEqual(['from b', 'from a']);

    // a's clear takes what a showed; an entry b made meanwhile stays.
    await b.s._applyMeasurement(measurement(2), true, false);
    await saved(b.s);
    a.s._selectedHistory = -1;
    a.ui.answerChoice('Clear all');
    await a.s._deleteHistoryWithConfirmation();
    await saved(a.s);
    expect(stored(files)).toHaveLength(1);
    expect(a.s._history).toHaveLength(1);
  });

  it('a corrupt file is set aside, kept as it was, and the user is told once', async () => {
    const files = new MemoryFileFacility();
    files.documents.put(
      historyFileName,
      '{"format":"q58-measurement-history","version":1,"entries":[{"id":"a"',
    );
    const h = await started(files);
    expect(h.s._history).toEqual([]);
    const asideName = [...files.documents.files.keys()].find((n) => n.includes('.unreadable-'));
    expect(asideName).toMatch(/^measurement_history\.unreadable-\d{8}T\d{6}\.json$/);
    expect(files.documents.text(asideName ?? '')).toContain('"entries":[{"id":"a"');
    expect(h.ui.choiceDialogs.map((d) => d.title)).toEqual(['Stored history set aside']);
    expect(h.ui.choiceDialogs[0].text).toContain(`kept as ${asideName} in memory:documents`);
    expect(logLines(h.s, 'History file set aside')).toHaveLength(1);

    await h.s._applyMeasurement(measurement(0), true, false);
    await saved(h.s);
    expect(stored(files)).toHaveLength(1);
    expect(h.ui.choiceDialogs).toHaveLength(1);
  });

  it('a failed save is logged once, retried, and the last change is not lost', async () => {
    const clock = new VirtualClock();
    const files = new MemoryFileFacility();
    const h = await clock.run(started(files, { clock }));
    files.documents.writeErrors.set(historyFileName, new Error('Lost the connection to the host'));
    await clock.run(h.s._applyMeasurement(measurement(0), true, false));
    await clock.run(saved(h.s));
    await clock.run(h.s._applyMeasurement(measurement(1), true, false));
    await clock.run(saved(h.s));
    expect(h.s._historyPersistence?.hasUnsavedChanges).toBe(true);
    expect(logLines(h.s, 'History save')).toEqual(['History save error: Lost the connection to the host']);
    files.documents.writeErrors.clear();
    await clock.advance(2500);
    await clock.run(saved(h.s));
    expect(logLines(h.s, 'History save', 'History saved')).toEqual([
      'History save error: Lost the connection to the host',
      'History saved',
    ]);
    expect(stored(files)).toHaveLength(2);
    expect(h.s._historyPersistence?.hasUnsavedChanges).toBe(false);
  });

  it('live frames change the display, not the stored history', async () => {
    const files = new MemoryFileFacility();
    const h = await started(files);
    await h.s._applyMeasurement(measurement(0), false, true);
    await saved(h.s);
    expect(files.documents.files.has(historyFileName)).toBe(false);
    expect(h.s._historyPersistence?.hasUnsavedChanges).toBe(false);
  });
});

describe('marked entries', () => {
  it('marks follow entries; Share writes and shares the summary or spectra CSV of the marked ones', async () => {
    const files = new MemoryFileFacility();
    const h = await started(files);
    for (let k = 0; k < 3; k++) await h.s._applyMeasurement(measurement(k), true, false);
    await h.s.onShareCheckedHistory();
    expect(logLines(h.s, 'Nothing to share')).toEqual(['Nothing to share (no measurement marked).']);
    h.s._toggleHistoryChecked(0);
    h.s._toggleHistoryChecked(2);
    h.s._setComparing(true);
    expect(h.s._comparing).toBe(true);
    expect(comparedPair(h.s)?.map((i) => i.measurement.exposureUs)).toEqual([1000, 1002]);
    await describeEntry(h.s, 2, 'oldest');

    h.ui.sheetAnswers.push(
      'Summary CSV (one row per measurement)',
      'Spectra CSV (one column per measurement)',
    );
    await h.s.onShareCheckedHistory();
    await h.s.onShareCheckedHistory();
    const shared = (h.platform.share as RecordingShareFacility).requests;
    expect(shared.map((r) => r.name)).toEqual([
      expect.stringMatching(/^history_summary_[0-9T-]+\.csv$/),
      expect.stringMatching(/^history_spectra_[0-9T-]+\.csv$/),
    ]);
    expect(shared[0].text).toBe('Q58 export of 2 measurements (summary CSV)');
    const summary = files.temporary.text(shared[0].name)?.split('\n') ?? [];
    expect(summary).toHaveLength(4);
    expect(summary[2]).toMatch(/^"2026-03-07 \d\d:\d\d:00","oldest",/);
    expect(files.temporary.text(shared[1].name)?.split('\n')[0]).toMatch(
      /^"Wavelength_nm","[^"]+","[^"]+ oldest"$/,
    );
    expect(logLines(h.s, 'Exported 2 measurements')).toHaveLength(2);

    // Deleting the two ends the comparison; an entry added later is not marked.
    h.ui.answerChoice('Delete');
    await h.s._deleteHistoryWithConfirmation();
    expect(h.ui.choiceDialogs.at(-1)?.title).toBe('Delete 2 measurements?');
    expect(comparedPair(h.s)).toBeUndefined();
    await h.s._applyMeasurement(measurement(3), true, false);
    expect(h.s._history.map((i) => h.s._historyChecked.has(i.id))).toEqual([false, false]);
  });
});
