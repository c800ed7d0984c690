// The specifications the app keeps: saving (never a sheet with problems), the first one made
// active, duplicate and delete, what the file holds, an unreadable file set aside, and the
// verdicts of a measurement by the active sheet, history references included.
import { describe, expect, it } from 'vitest';
import { shippedTables } from '../support/colorimetry_tables.js';
import { ColorimetryService } from '../../src/colorimetry/colorimetry_service.js';
import { NodeAssetBundle } from '../../src/platform/node/node_assets.js';
import { SpectroMeasurement } from '../../src/core/spectro_measurement.js';
import {
  LimitSheetsState,
  type JudgedItem,
  type LimitSheetsHost,
  type VerdictResult,
} from '../../src/ui/home_page/controller/limit_sheets_state.js';
import { systemClock } from '../../src/util/clock.js';
import { MemoryFileFacility } from '../support/memory_files.js';
import { loadSpectrum } from '../support/spectra.js';

/**
 * The part of a history entry that these tests need: `id` is what a sheet's reference of kind
 * "history" points to, and `description` closes the reference text of the verdict.
 */
interface Entry {
  id: string;
  measurement: SpectroMeasurement;
  description: string;
}

/**
 * Stands in for the controller around `LimitSheetsState`. Passing the files of an earlier host
 * gives a second instance over the same documents. Only `now` is fixed, at 2027-01-02 08:00:00
 * UTC, which becomes the `20270102T080000` in the name of a file set aside; the rest of the clock
 * stays that of the system.
 */
function host(files = new MemoryFileFacility()) {
  const log: string[] = [];
  let redraws = 0;
  const h: LimitSheetsHost & { _history: Entry[] } = {
    platform: {
      files,
      clock: { ...systemClock, now: () => Date.UTC(2027, 0, 2, 8, 0, 0) },
      assets: new NodeAssetBundle(),
    },
    mounted: true,
    _history: [],
    // Counts the call only: a function passed in is not run.
    setState: () => {
      redraws++;
    },
    _log: (l) => log.push(l),
  };
  // `redraws` goes out as a function because a plain number would be copied here while it is still
  // 0.
  return { h, files, log, redraws: () => redraws };
}

/**
 * Parses the raw file rather than asking the state object, so the tests see what was really
 * written. When the file does not exist, the parse throws and the test fails.
 */
const stored = (files: MemoryFileFacility) =>
  JSON.parse(new TextDecoder().decode(files.documents.files.get('limit_sheets.json')));

/**
 * Computes every measure of a stored spectrum with the real service, so the verdicts rest on real
 * values. The wavelengths follow from the index: sample 0 is at 380, sample 20 at 400.
 */
async function item(name: string): Promise<JudgedItem> {
  const spd = loadSpectrum(name);
  const measurement = new SpectroMeasurement({
    wavelengths: spd.map((_, i) => 380 + i),
    spd,
    exposureUs: 1000,
    max288: 40000,
    time: new Date(Date.UTC(2027, 0, 2, 7, 0, 0)),
  });
  const tables = await shippedTables();
  const summary = ColorimetryService.fromMeasurement(measurement, tables);
  // Computed ahead of the returned object because the metrics below take its `cct`, which may be
  // undefined.
  const tm30 = ColorimetryService.tm30FromMeasurement(measurement, tables);
  return {
    measurement,
    summary,
    lab: ColorimetryService.labFromMeasurement(measurement, tables),
    cri: ColorimetryService.criFromMeasurement(measurement, tables),
    tm30,
    metrics: ColorimetryService.metricsFromMeasurement(measurement, tables, tm30?.cct),
  };
}

/** The verdict once computed. */
async function settled(s: LimitSheetsState, key: object, it: JudgedItem): Promise<VerdictResult> {
  // Up to 200 tries with pauses of 5 ms, so about a second of real time at the least before giving
  // up. `verdictFor` answers undefined while it has no result, and is asked again with the same
  // key.
  for (let i = 0; i < 200; i++) {
    const r = s.verdictFor(key, it);
    if (r !== undefined) return r;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('no verdict');
}

/**
 * Builds the JSON text that `save` takes; the `reference` key is left out when none is given.
 */
const sheet = (name: string, limits: object, reference?: object) =>
  JSON.stringify(reference === undefined ? { name, limits } : { name, reference, limits }, null, 2);

describe('the specifications the app keeps', () => {
  it('saves sheets without problems, the first one active, and keeps them in limit_sheets.json', async () => {
    const { h, files } = host();
    const s = new LimitSheetsState(h);
    await s.load();
    expect(await s.save(undefined, '{"name": "x",\n"limits": {"glow": {"min": 1}}}')).toEqual([
      { line: 2, field: 'limits.glow', message: 'unknown quantity "glow"' },
    ]);
    expect(files.documents.files.has('limit_sheets.json')).toBe(false);
    expect(await s.save(undefined, sheet('Office', { ra: { min: 80 } }))).toEqual([]);
    expect(await s.save(undefined, sheet('Gallery', { ra: { min: 95 } }))).toEqual([]);
    expect(s.entries.map((e) => e.name)).toEqual(['Office', 'Gallery']);
    // Saving a second sheet leaves the first one active.
    expect(s.active?.name).toBe('Office');
    const file = stored(files);
    expect(file.version).toBe(1);
    expect(file.active).toBe(s.active?.id);
    // The file keeps each sheet as its source text, hence the second parse.
    expect(file.sheets.map((x: { text: string }) => JSON.parse(x.text).name)).toEqual(['Office', 'Gallery']);

    await s.duplicate(s.entries[1].id);
    expect(s.entries.map((e) => e.name)).toEqual(['Office', 'Gallery', 'Gallery (copy)']);
    await s.setActive(s.entries[2].id);
    // Removing the active sheet leaves none active; the choice does not fall back to one of the
    // remaining sheets.
    await s.remove(s.entries[2].id);
    expect(s.activeId).toBeNull();
    expect(stored(files).active).toBeNull();

    // Another instance reads the same.
    const again = new LimitSheetsState(host(files).h);
    await again.load();
    expect(again.entries.map((e) => e.name)).toEqual(['Office', 'Gallery']);
  });

  it('sets an unreadable file aside instead of overwriting it, and says so', async () => {
    const files = new MemoryFileFacility();
    // This is valid JSON of the wrong shape, so it gets past the parser and has to be caught by
    // the check on `sheets`.
    files.documents.put('limit_sheets.json', '{"version": 1, "sheets": "oops"}');
    const { h, log } = host(files);
    const s = new LimitSheetsState(h);
    await s.load();
    expect(s.entries).toEqual([]);
    expect(log).toEqual([
      'The specifications file could not be read (no list of sheets); it was kept as limit_sheets.unreadable-20270102T080000.json',
    ]);
    // The old name is gone: the file was moved, not copied, and loading wrote no fresh one in its
    // place.
    expect([...files.documents.files.keys()]).toEqual(['limit_sheets.unreadable-20270102T080000.json']);
  });

  it('judges by the active sheet, again after it changes, and against a history entry while it exists', async () => {
    const { h } = host();
    const s = new LimitSheetsState(h);
    await s.load();
    const f11 = await item('cie_f11');
    // One key serves the whole test, so a verdict remembered for it must give way when the sheet
    // or the history changes.
    const key = {};
    expect(s.verdictFor(key, f11)).toBeUndefined();
    await s.save(undefined, sheet('Office', { ra: { min: 80 }, ansiBin: { in: ['4000'] } }));
    const pass = await settled(s, key, f11);
    // The `in` test narrows the union; a result with a problem gives false here and fails the
    // comparison.
    expect('verdict' in pass && pass.verdict.outcome).toBe('pass');

    const id = s.entries[0].id;
    // Saving under an existing id replaces that sheet, which stays active. The spectrum passes at
    // a minimum of 80 and fails at 90, so the outcome shows which text was used.
    await s.save(id, sheet('Office', { ra: { min: 90 } }));
    const fail = await settled(s, key, f11);
    expect('verdict' in fail && fail.verdict.outcome).toBe('fail');

    // The reference is the judged measurement itself, so the two do not differ and the limit of
    // 0.001 is met.
    h._history.push({ id: 'e1', measurement: f11.measurement, description: 'desk' });
    await s.save(id, sheet('Same', { uvDelta: { max: 0.001 } }, { kind: 'history', id: 'e1' }));
    const same = await settled(s, key, f11);
    expect('verdict' in same && [same.verdict.outcome, same.verdict.reference]).toEqual([
      'pass',
      expect.stringMatching(/^history \d{4}-\d\d-\d\d \d\d:\d\d:\d\d desk$/),
    ]);
    // Empties the history in place, with no save and no `setState`; the verdict still has to
    // notice that its reference is gone.
    h._history.length = 0;
    const gone = await settled(s, key, f11);
    expect(gone).toEqual({
      problem: expect.stringContaining('reference.id: no history entry has the id "e1"'),
    });
  });
});
