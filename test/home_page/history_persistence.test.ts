/*
 * Checks how the page's history and the measurement store keep in step. A harness over an
 * in-memory store plays one open tab: a second harness on the same store is either another tab or,
 * after the first is disposed, a restart. Measurements are built here and fed straight into
 * _applyMeasurement, without an instrument. Since saving runs in the background, tests wait with
 * saved for their own writes and with until for changes made elsewhere. The last test covers
 * sharing and deleting marked entries.
 */
import { describe, expect, it } from 'vitest';
import { shippedTables } from '../support/colorimetry_tables.js';
import { digestOf } from '../../src/core/calibration_set_record.js';
import { SpectroMeasurement } from '../../src/core/spectro_measurement.js';
import type { _HomePageState } from '../../src/ui/home_page/home_page_state.js';
import { RecordingShareFacility } from '../../src/platform/node/recording_share.js';
import { StoreError } from '../../src/platform/measurement_store.js';
import type { DraftStorage } from '../../src/platform/platform.js';
import { measuredHistoryItem, newMeasurementOfItem } from '../../src/measurement/measurement_history_item.js';
import { MemoryMeasurementStore } from '../support/memory_store.js';
import { loadSpectrum } from '../support/spectra.js';
import { VirtualClock } from '../support/virtual_clock.js';
import { createHarness, logLines, until, type Harness } from './home_harness.js';
import { _applyMeasurement } from '../../src/ui/home_page/workflows/measurement_workflow.js';

const wavelengths = Array.from({ length: 401 }, (_, i) => 380 + i);
const spectra = ['cie_a', 'cie_d65', 'cie_f11'].map(loadSpectrum);
/**
 * Shared by all tests and never reset, so each measurement built here is a minute later than the
 * one before.
 */
let minute = 0;

/**
 * The argument marks the measurement: the exposure is 1000 + k, which the tests use to tell
 * entries apart. For k = 4 the second spectrum is taken, scaled by 1.4, with an exposure of 1004.
 * Minutes past 59 are fine, because Date carries them over into the hour: minute 75 gives 10:15.
 */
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

/**
 * Drafts live in this object and not in the page, so handing the same one to two harnesses
 * imitates browser storage that outlives a reload. Writing undefined removes the key, which lets a
 * test see that nothing is left behind.
 */
class MemoryDrafts implements DraftStorage {
  readonly texts = new Map<string, string>();
  keys(): string[] {
    // A new array, so a caller may remove drafts while it walks through the keys.
    return [...this.texts.keys()];
  }
  read(key: string): string | undefined {
    return this.texts.get(key);
  }
  write(key: string, text: string | undefined): void {
    if (text === undefined) this.texts.delete(key);
    else this.texts.set(key, text);
  }
}

async function started(
  store: MemoryMeasurementStore,
  options: { clock?: VirtualClock; drafts?: DraftStorage } = {},
): Promise<Harness> {
  const h = createHarness({ store, clock: options.clock });
  // The drafts must be in place before initState, which starts the loading of the history; the
  // harness is returned only when that loading is over.
  if (options.drafts) h.platform.drafts = options.drafts;
  h.s.initState();
  await h.s._historyPersistence?.loaded;
  return h;
}

async function saved(s: _HomePageState): Promise<void> {
  // Waits for the background writes to settle. This also returns when they failed: the tests with
  // failWrites read the pending count right after it.
  await s._historyPersistence?.flushed();
}

function describeEntry(s: _HomePageState, i: number, text: string): Promise<void> {
  // The answer is queued first, because the action opens the dialog and takes the answer from this
  // queue.
  (s.ui as Harness['ui']).textAnswers.push((spec) => {
    spec.field.text = text;
    return 'Save';
  });
  return s.actions.editHistoryDescription(i);
}

/**
 * The rows come with the last inserted first, whatever their takenAt says.
 */
function stored(store: MemoryMeasurementStore): Array<[string, string]> {
  return store.all.map((m) => [new Date(m.takenAt).toISOString(), m.description]);
}

/**
 * The kind 'full' leads to the short text "the disk is full" on the entry and in the snack bar,
 * while the log line carries this whole message.
 */
const diskFull = new StoreError(
  'full',
  'The disk holding the measurement store docs/measurements.db is full',
);

describe('the history in the measurement store', () => {
  it('three described measurements come back after a restart: order, descriptions, selection, display', async () => {
    const store = new MemoryMeasurementStore();
    const first = await started(store);
    for (let k = 0; k < 3; k++) await _applyMeasurement(first.s, measurement(k), true, false);
    await describeEntry(first.s, 0, '  Desk lamp  ');
    await describeEntry(first.s, 2, 'Hall "north", 50%');
    await saved(first.s);
    // Ids and colour temperatures are compared as well as the descriptions: an entry must keep its
    // identity over a restart, not just its text.
    const before = first.s._history.map((i) => [i.id, i.description, i.colorimetry.cct]);
    first.s.dispose();

    const again = await started(store);
    expect(again.s._history.map((i) => [i.id, i.description, i.colorimetry.cct])).toEqual(before);
    expect(again.s._history.map((i) => i.description)).toEqual(['Desk lamp', '', 'Hall "north", 50%']);
    expect(again.s._selectedHistory).toBe(0);
    expect(again.s._measurement).toBe(again.s._history[0].measurement);
    expect(logLines(again.s, 'History loaded')).toEqual(['History loaded: 3 measurements']);

    // Delete and clear reach the store as well.
    again.s.actions.toggleHistoryChecked(0);
    again.ui.answerChoice('Delete');
    await again.s.actions.deleteHistoryWithConfirmation();
    await saved(again.s);
    expect(stored(store).map(([, d]) => d)).toEqual(['', 'Hall "north", 50%']);
    again.ui.answerChoice('Clear all');
    await again.s.actions.deleteHistoryWithConfirmation();
    await saved(again.s);
    expect(stored(store)).toEqual([]);
  });

  it('a measurement that comes while the history loads goes in front of the stored ones', async () => {
    const store = new MemoryMeasurementStore();
    const first = await started(store);
    await _applyMeasurement(first.s, measurement(0), true, false);
    await saved(first.s);
    first.s.dispose();

    let release!: () => void;
    // The executor runs at once, so release is set before it is used. Until it is called, the
    // replaced latest below holds back the loading of the history.
    const gate = new Promise<void>((r) => (release = r));
    const latest = store.latest.bind(store);
    store.latest = async (n) => {
      await gate;
      return latest(n);
    };
    const h = createHarness({ store });
    h.s.initState();
    // Not awaited yet: the measurement waits for the history to load, and that waits for release.
    // An await here would never end.
    const applied = _applyMeasurement(h.s, measurement(1), true, false);
    await new Promise((r) => setTimeout(r, 20));
    expect(h.s._history).toEqual([]);
    release();
    await applied;
    await saved(h.s);
    // The new measurement, 1001, stands before the stored 1000, and both are in the store: loading
    // neither replaced the new entry nor saved the old one twice.
    expect(h.s._history.map((i) => i.measurement.exposureUs)).toEqual([1001, 1000]);
    expect(stored(store)).toHaveLength(2);
  });

  it('an open tab shows what another tab or the command line saved, described or deleted', async () => {
    const store = new MemoryMeasurementStore();
    const a = await started(store);
    // Two pages over one store act as two tabs. They share nothing else, so what one shows of the
    // other's work has come through the store.
    const b = await started(store);
    await _applyMeasurement(a.s, measurement(0), true, false);
    await saved(a.s);
    await until(() => b.s._history.length === 1, 2000, 'the other tab’s entry');
    const m = measurement(1);
    // Writes to the store without going through either page, as another program would. The
    // returned id is the one both pages must then show as storeId.
    const id = store.insertElsewhere({
      ...newMeasurementOfItem(
        measuredHistoryItem(m, await shippedTables(), { isLive: false, description: 'from q58 measure' }),
      ),
      origin: 'cli',
    });
    await until(
      () => a.s._history.length === 2 && b.s._history.length === 2,
      2000,
      'the command line’s entry',
    );
    expect(a.s._history[0].description).toBe('from q58 measure');
    expect(a.s._history[0].storeId).toBe(id);
    await describeEntry(b.s, 0, 'renamed in b');
    await saved(b.s);
    await until(() => a.s._history[0].description === 'renamed in b', 2000, 'the description from b');
    await store.delete([id]);
    await until(() => a.s._history.length === 1 && b.s._history.length === 1, 2000, 'the deletion');

    // a's clear takes what a showed; an entry b made meanwhile and a has not seen stays.
    a.s._selectedHistory = -1;
    // While a's dialog is open, b saves another entry. The clear may remove only the one entry a
    // listed when it asked, so one row is left at the end.
    a.ui.choiceAnswers.push(async () => {
      await _applyMeasurement(b.s, measurement(2), true, false);
      await saved(b.s);
      return 'Clear all';
    });
    await a.s.actions.deleteHistoryWithConfirmation();
    await saved(a.s);
    expect(stored(store)).toHaveLength(1);
  });

  it('a save that fails is shown on the entry and in a snack bar, kept, retried and then marked saved', async () => {
    const clock = new VirtualClock();
    const store = new MemoryMeasurementStore();
    const h = await clock.run(started(store, { clock }));
    store.failWrites = diskFull;
    await clock.run(_applyMeasurement(h.s, measurement(0), true, false));
    await clock.run(saved(h.s));
    await clock.run(_applyMeasurement(h.s, measurement(1), true, false));
    await clock.run(saved(h.s));
    expect(h.s._history.map((i) => i.saveProblem)).toEqual([
      'Not saved: the disk is full',
      'Not saved: the disk is full',
    ]);
    // Two saves failed for the same reason, yet there is one snack bar and one log line. The
    // entries carry the problem one by one.
    expect(h.ui.snackBars.map((b) => b.text)).toEqual(['Not saved: the disk is full']);
    expect(h.s._historyPersistence?.pendingCount).toBe(2);
    expect(logLines(h.s, 'History save')).toEqual([`History save error: ${diskFull.message}`]);
    store.failWrites = undefined;
    // Writes work again, and moving the virtual clock by 2500 ms lets the retry fall due without
    // real waiting.
    await clock.advance(2500);
    await clock.run(saved(h.s));
    expect(logLines(h.s, 'History save', 'History saved')).toEqual([
      `History save error: ${diskFull.message}`,
      'History saved',
    ]);
    expect(stored(store)).toHaveLength(2);
    expect(h.s._history.map((i) => i.saveProblem)).toEqual([undefined, undefined]);
    expect(h.s._historyPersistence?.hasUnsavedChanges).toBe(false);
  });

  it('changes made while the host is away survive a reload and are saved when it is back', async () => {
    const clock = new VirtualClock();
    const store = new MemoryMeasurementStore();
    const drafts = new MemoryDrafts();
    const first = await clock.run(started(store, { clock, drafts }));
    await clock.run(_applyMeasurement(first.s, measurement(0), true, false));
    await clock.run(saved(first.s));
    // A plain Error instead of a StoreError: it is shown as a host that cannot be reached, not as
    // a full disk.
    store.failWrites = new Error('Lost the connection to the host');
    await clock.run(_applyMeasurement(first.s, measurement(1), true, false));
    await clock.run(describeEntry(first.s, 1, 'typed while the host was down'));
    await clock.run(saved(first.s));
    // Two changes wait: the new measurement, and the description of the entry that was already
    // stored before the connection was lost.
    expect(first.s._historyPersistence?.pendingCount).toBe(2);
    expect(first.s._history[0].saveProblem).toBe('Not saved: the host cannot be reached');
    first.s.dispose();

    // The page is opened again once the host runs again.
    store.failWrites = undefined;
    const again = await clock.run(started(store, { clock, drafts }));
    await clock.run(saved(again.s));
    expect(stored(store).map(([, d]) => d)).toEqual(['', 'typed while the host was down']);
    expect(again.s._history.map((i) => [i.description, i.saveProblem])).toEqual([
      ['', undefined],
      ['typed while the host was down', undefined],
    ]);
    expect(again.s._historyPersistence?.pendingCount).toBe(0);
    // Once the changes are in the store their drafts must be gone, or the next start would bring
    // them up again.
    expect([...drafts.texts.keys()]).toEqual([]);
  });

  it('a new measurement is never the one cut, whatever the clocks of the stored ones say', async () => {
    const store = new MemoryMeasurementStore();
    const h = await started(store);
    for (let k = 0; k < 60; k++) {
      store.insertElsewhere({
        ...newMeasurementOfItem(
          measuredHistoryItem(measurement(k), await shippedTables(), { isLive: false }),
        ),
        takenAt: Date.UTC(9999, 0, 1, 0, k),
      });
    }
    await until(() => h.s._history.length === 60, 5000, 'sixty entries from elsewhere');
    await _applyMeasurement(h.s, measurement(99), true, false);
    await saved(h.s);
    expect(h.s._history).toHaveLength(60);
    expect(h.s._history[0].measurement.exposureUs).toBe(1099);
    // The entry cut from the list is still stored: only the user deletes.
    expect(store.all).toHaveLength(61);
    expect(store.all[0].exposureUs).toBe(1099);
  });

  it('a logging session’s samples stay out of the History tab; single measurements come in', async () => {
    const store = new MemoryMeasurementStore();
    const h = await started(store);
    const row = async (k: number) =>
      newMeasurementOfItem(measuredHistoryItem(measurement(k), await shippedTables(), { isLive: false }));
    // Session rows are inserted both before and after the single one, so neither position lets
    // them slip into the list.
    store.insertElsewhere({ ...(await row(0)), origin: 'session', sessionId: 1, sessionSeq: 0 });
    const single = store.insertElsewhere({ ...(await row(1)), origin: 'cli' });
    store.insertElsewhere({ ...(await row(2)), origin: 'session', sessionId: 1, sessionSeq: 1 });
    await until(() => h.s._history.length === 1, 2000, 'the single measurement');
    await saved(h.s);
    expect(h.s._history.map((i) => i.storeId)).toEqual([single]);
    h.s.dispose();
    // The second start checks the other way in: the rows are now read when the history loads, not
    // as changes while the page is open.
    const again = await started(store);
    expect(again.s._history.map((i) => i.storeId)).toEqual([single]);
  });

  it('saves the calibration set in use with each measurement', async () => {
    const store = new MemoryMeasurementStore();
    const h = await started(store);
    await _applyMeasurement(h.s, measurement(0), true, false);
    await saved(h.s);
    const record = '{"version":1,"files":{}}\n';
    // The record is put in place between the two measurements. The store lists the newer first, so
    // the digest of the record's exact bytes, newline included, comes before the null of the
    // measurement made without a record.
    h.files.documents.put('calibration_set.json', record);
    await _applyMeasurement(h.s, measurement(1), true, false);
    await saved(h.s);
    expect(store.all.map((m) => m.calibration)).toEqual([digestOf(new TextEncoder().encode(record)), null]);
  });

  it('live frames change the display, not the stored history', async () => {
    const store = new MemoryMeasurementStore();
    const h = await started(store);
    // The flags are the reverse of those for a single measurement and make this a live frame.
    await _applyMeasurement(h.s, measurement(0), false, true);
    await saved(h.s);
    expect(store.all).toEqual([]);
    expect(h.s._historyPersistence?.hasUnsavedChanges).toBe(false);
  });
});

describe('marked entries', () => {
  it('marks follow entries; Share writes and shares the summary or spectra CSV of the marked ones', async () => {
    const store = new MemoryMeasurementStore();
    const h = await started(store);
    const files = h.files;
    for (let k = 0; k < 3; k++) await _applyMeasurement(h.s, measurement(k), true, false);
    await h.s.actions.onShareCheckedHistory();
    expect(logLines(h.s, 'Nothing to share')).toEqual(['Nothing to share (no measurement marked).']);
    h.s.actions.toggleHistoryChecked(0);
    h.s.actions.toggleHistoryChecked(2);
    h.s.actions.setComparing(true);
    expect(h.s._comparing).toBe(true);
    const ticked = h.s._history.filter((i) => h.s._historyChecked.has(i.id));
    // The marked entries are read in history order, newest first: k = 2 gives 1002 and k = 0 gives
    // 1000.
    expect(ticked.map((i) => i.measurement.exposureUs)).toEqual([1002, 1000]);
    await describeEntry(h.s, 2, 'oldest');

    // One answer for each of the two share calls below, in their order.
    h.ui.sheetAnswers.push(
      'Summary CSV (one row per measurement)',
      'Spectra CSV (one column per measurement)',
    );
    await h.s.actions.onShareCheckedHistory();
    await h.s.actions.onShareCheckedHistory();
    const shared = (h.platform.share as RecordingShareFacility).requests;
    expect(shared.map((r) => r.name)).toEqual([
      expect.stringMatching(/^history_summary_[0-9T-]+\.csv$/),
      expect.stringMatching(/^history_spectra_[0-9T-]+\.csv$/),
    ]);
    expect(shared[0].text).toBe('Q58 export of 2 measurements (summary CSV)');
    const summary = files.temporary.text(shared[0].name)?.split('\n') ?? [];
    expect(summary).toHaveLength(4);
    // The minutes are left open, because they depend on how many measurements the earlier tests
    // have built.
    expect(summary[2]).toMatch(/^"2026-03-07 \d\d:\d\d:00","oldest",/);
    // Each marked measurement has its own column, newer first. Only the second heading ends in a
    // description, as only the oldest entry was given one.
    expect(files.temporary.text(shared[1].name)?.split('\n')[0]).toMatch(
      /^"Wavelength_nm","[^"]+","[^"]+ oldest"$/,
    );
    expect(logLines(h.s, 'Exported 2 measurements')).toHaveLength(2);

    // Deleting the two ends the comparison; an entry added later is not marked.
    h.ui.answerChoice('Delete');
    await h.s.actions.deleteHistoryWithConfirmation();
    expect(h.ui.choiceDialogs.at(-1)?.title).toBe('Delete 2 measurements?');
    expect(h.s._historyChecked.size).toBe(0);
    await _applyMeasurement(h.s, measurement(3), true, false);
    // Two entries are left, the unmarked 1001 and the new one.
    expect(h.s._history.map((i) => h.s._historyChecked.has(i.id))).toEqual([false, false]);
  });
});
