/*
 * Drives the page's actions against a simulated USB instrument on a virtual clock, then reads the
 * page state, the log lines and the recorded dialogs. The filter tests measure a base and a sample
 * and check the transmission curve made from the two, with the guards and a failing sample. The
 * history tests begin with three measurements from withThree and then tick, describe and delete
 * entries. Dialog answers are queued before the action that opens the dialog; an answer given as a
 * function runs while the dialog is open, which lets a new measurement arrive in the middle of a
 * question.
 */
import { describe, expect, it } from 'vitest';
import { destructiveActionColor } from '../../src/ui/home_page/controller/ui_host.js';
import { logLines } from './home_harness.js';
import { advanceUntil, connectedOverUsb, type SimHarness } from './sim_harness.js';
import { _applyMeasurement } from '../../src/ui/home_page/workflows/measurement_workflow.js';

describe('filter transmission', () => {
  it('base, then sample through the filter, gives the filter curve', async () => {
    const h = await connectedOverUsb({ source: 'A', lux: 800 });
    await h.clock.run(h.s.actions.onMeasureFilterBase(), 120_000, 50);
    expect(h.s._logLines.at(-1)).toBe('Filter base measured');
    expect([h.s._filterBase !== undefined, h.s._filterSample, h.s._filterCurve]).toEqual([
      true,
      undefined,
      undefined,
    ]);
    h.sim.updateSettings({ filter: 'ND0.5' });
    // The promise is kept instead of awaited so that the busy flag can be read while the sample
    // runs. There is no await between the call and the check, so the action must set the flag
    // before its own first await.
    const sample = h.s.actions.onMeasureFilterSample();
    expect(h.s._filterBusy).toBe(true);
    await h.clock.run(sample, 120_000, 50);
    expect(h.s._filterBusy).toBe(false);
    expect(h.s._logLines.at(-1)).toBe('Filter sample measured and curve calculated');
    const curve = h.s._filterCurve!;
    // One value for each point of the spectrum. The slice below takes indices 100 to 299, so 200
    // of the 401 values enter the mean and both ends stay out.
    expect(curve).toHaveLength(401);
    // A neutral density of 0.5 passes 10^-0.5 = 31.6 %; the middle of the range is clean.
    const mid = curve.slice(100, 300);
    const mean = mid.reduce((a, b) => a + b, 0) / mid.length;
    // The curve is in percent: the expected 31.6 lies between 29 and 34, while a fraction such as
    // 0.316 would fail here.
    expect(mean).toBeGreaterThan(29);
    expect(mean).toBeLessThan(34);
    // Filter measurements do not touch the display or the history.
    expect(h.s._measurement).toBeUndefined();
    expect(h.s._history).toEqual([]);

    // A new base clears sample and curve at once.
    h.sim.updateSettings({ filter: 'none' });
    await h.clock.run(h.s.actions.onMeasureFilterBase(), 120_000, 50);
    expect([h.s._filterSample, h.s._filterCurve]).toEqual([undefined, undefined]);
  });

  // The messages also fix the order of the checks. In live mode without a base the sample asks for
  // the base first, and after disconnecting, still without a base, it reports the missing
  // connection. So the sample checks connection, then base.
  it('guards: not connected, no base, live mode', async () => {
    const h = await connectedOverUsb();
    // The promise of the first toggle lasts as long as the live loop, so it is kept and run to its
    // end only after the second toggle has asked the loop to stop. Awaiting it here would block
    // the test.
    const loop = h.s.actions.onToggleLive();
    await h.s.actions.onMeasureFilterSample();
    expect(h.s._logLines.at(-1)).toBe('Measure filter base first.');
    await h.s.actions.onMeasureFilterBase();
    expect(h.s._logLines.at(-1)).toBe('Stop LIVE mode before filter measurement.');
    await h.s.actions.onToggleLive();
    await h.clock.run(loop, 20_000, 20);
    // On a connected page onConnect disconnects, which is why both filter actions then answer "Not
    // connected".
    await h.clock.run(h.s.actions.onConnect());
    await h.s.actions.onMeasureFilterBase();
    expect(h.s._logLines.at(-1)).toBe('Not connected');
    await h.s.actions.onMeasureFilterSample();
    expect(h.s._logLines.at(-1)).toBe('Not connected');
  });

  it('a failed sample keeps the previous sample and curve', async () => {
    const h = await connectedOverUsb();
    await h.clock.run(h.s.actions.onMeasureFilterBase(), 120_000, 50);
    await h.clock.run(h.s.actions.onMeasureFilterSample(), 120_000, 50);
    // The references are kept for the toBe checks below: after the failure the state must still
    // hold these same objects, not equal ones calculated again.
    const [sample, curve] = [h.s._filterSample, h.s._filterCurve];
    // The fault is set only after a good base and a good sample, so there is something to lose
    // when the next sample fails. The busy flag has to be cleared on this path too, or the page
    // would stay blocked.
    h.sim.setFaults({ neverReady: true });
    await h.clock.run(h.s.actions.onMeasureFilterSample(), 120_000, 50);
    expect(h.s._logLines.at(-1)).toBe('Filter sample error: Bad state: Not ready');
    expect(h.s._filterSample).toBe(sample);
    expect(h.s._filterCurve).toBe(curve);
    expect(h.s._filterBusy).toBe(false);
  });
});

describe('history', () => {
  /** Three measurements; newest first in the history. */
  async function withThree(): Promise<SimHarness> {
    const h = await connectedOverUsb();
    // The levels are measured in rising order and new entries go in front, so index 0 holds the
    // 300 lux measurement and index 2 the 100 lux one. The newest entry is selected afterwards and
    // nothing is ticked.
    for (const lux of [100, 200, 300]) {
      h.sim.updateSettings({ lux });
      await h.clock.run(h.s.actions.onMeasure(), 120_000, 50);
    }
    expect(h.s._history).toHaveLength(3);
    return h;
  }

  it('a tap ticks the entry and shows it; a second tap takes the tick away and keeps the display', async () => {
    const h = await withThree();
    h.s.actions.toggleHistorySelection(2);
    const oldest = h.s._history[2];
    expect(h.s._selectedHistory).toBe(2);
    // Ticks are stored as entry ids, not as indices, so they stay with their entry when the list
    // shifts.
    expect([...h.s._historyChecked]).toEqual([oldest.id]);
    expect([h.s._measurement, h.s._colorimetry, h.s._lab, h.s._cri, h.s._tm30, h.s._metrics]).toEqual([
      oldest.measurement,
      oldest.colorimetry,
      oldest.lab,
      oldest.cri,
      oldest.tm30,
      oldest.metrics,
    ]);
    expect(h.s._metrics).toBeDefined();
    expect(h.s._logLines.at(-1)).toBe(`Selected history: ${oldest.label}`);
    h.s.actions.toggleHistorySelection(2);
    expect(h.s._historyChecked.size).toBe(0);
    expect(h.s._measurement).toBe(oldest.measurement);
  });

  it('ignores indices outside the list without a message', async () => {
    const h = await withThree();
    const lines = h.s._logLines.length;
    // With three entries the valid indices are 0 to 2. The values tried are one below, one above,
    // a fraction and NaN; a check by comparison with the bounds alone would let 1.5 through.
    for (const i of [-1, 3, 1.5, NaN]) {
      h.s.actions.selectHistory(i);
      h.s.actions.toggleHistorySelection(i);
      await h.s.actions.editHistoryDescription(i);
    }
    expect(h.s._logLines.length).toBe(lines);
    expect(h.ui.textDialogs).toEqual([]);
    expect(h.s._selectedHistory).toBe(0);
  });

  it('describe: save trims, blanks store nothing, Clear empties, Cancel keeps', async () => {
    const h = await withThree();
    const lines = h.s._logLines.length;
    h.ui.answerText('  Desk lamp 50%  ');
    await h.s.actions.editHistoryDescription(1);
    expect(h.s._history[1].description).toBe('Desk lamp 50%');
    const spec = h.ui.textDialogs[0];
    expect(spec.title).toBe('Measurement description');
    expect(spec.hint).toBe('Short description, e.g. Desk lamp 50%');
    expect([spec.maxLength, spec.maxLines, spec.autofocus, spec.outlined]).toEqual([60, 2, true, true]);
    expect(spec.actions.map((a) => a.label)).toEqual(['Cancel', 'Clear', 'Save']);
    expect(spec.field.isDisposed).toBe(true);

    // A function as the answer sees the open dialog: it checks that the field starts with the
    // stored text, then edits it and cancels. The edit must not reach the entry.
    h.ui.textAnswers.push((s) => {
      expect(s.field.text).toBe('Desk lamp 50%');
      s.field.text = 'changed';
      return 'Cancel';
    });
    await h.s.actions.editHistoryDescription(1);
    expect(h.s._history[1].description).toBe('Desk lamp 50%');
    h.ui.answerText(undefined); // closed without a choice
    await h.s.actions.editHistoryDescription(1);
    expect(h.s._history[1].description).toBe('Desk lamp 50%');
    h.ui.answerText('kept?', 'Clear');
    await h.s.actions.editHistoryDescription(1);
    expect(h.s._history[1].description).toBe('');
    h.ui.answerText('   ', 'done');
    await h.s.actions.editHistoryDescription(0);
    expect(h.s._history[0].description).toBe('');
    expect(h.s._logLines.length).toBe(lines);
  });

  it('describe: a description the history could not keep is refused with the reason', async () => {
    const h = await withThree();
    h.ui.answerText('Desk lamp');
    await h.s.actions.editHistoryDescription(1);
    // The text holds an escape character, U+001B. The whole description is refused, not stripped
    // of the character, so the earlier "Desk lamp" stays, and the reason goes to a snack bar.
    h.ui.answerText('lamp \u001b[2J');
    await h.s.actions.editHistoryDescription(1);
    expect(h.s._history[1].description).toBe('Desk lamp');
    expect(h.ui.snackBars.at(-1)?.text).toMatch(/^The description contains a control character \(U\+001B/);
  });

  it('delete with one tick removes that entry only; Cancel keeps it', async () => {
    const h = await withThree();
    // This call both selects and ticks the entry, so the deletion below removes the selected one
    // and the selection falls to -1.
    h.s.actions.toggleHistorySelection(1);
    const target = h.s._history[1];
    target.description = 'lamp B';
    h.ui.answerChoice('Cancel');
    await h.s.actions.deleteHistoryWithConfirmation();
    expect(h.s._history).toHaveLength(3);
    h.ui.answerChoice('Delete');
    await h.s.actions.deleteHistoryWithConfirmation();
    const [cancelled, confirmed] = h.ui.choiceDialogs;
    // The same question is asked twice. The two dialogs can be equal only if Cancel left the tick
    // and the description as they were.
    expect(cancelled).toEqual(confirmed);
    expect([confirmed.title, confirmed.text]).toEqual([
      'Delete 1 measurement?',
      'Only the ticked measurement (lamp B) will be deleted.',
    ]);
    expect(confirmed.actions.map((a) => [a.label, a.style])).toEqual([
      ['Cancel', 'plain'],
      ['Delete', 'destructive'],
    ]);
    expect(destructiveActionColor).toBe(0xffb33a3a);
    expect(h.s._history).toHaveLength(2);
    expect(h.s._history).not.toContain(target);
    expect(h.s._selectedHistory).toBe(-1);
    expect(h.s._historyChecked.size).toBe(0);
    expect(h.s._logLines.at(-1)).toBe(`Deleted history measurement: ${target.label}`);
    // The measurement on display stays.
    expect(h.s._measurement).toBe(target.measurement);
  });

  it('delete acts on the ticked entries, however many, and says how many; the one on display stays shown', async () => {
    const h = await withThree();
    const [newest, middle, oldest] = h.s._history;
    // toggleHistoryChecked only ticks; the selection is set apart from it by selectHistory below,
    // so the two can point to different entries.
    h.s.actions.toggleHistoryChecked(0);
    h.s.actions.toggleHistoryChecked(2);
    // The highlighted line of before is only the one on display now: it is not deleted.
    h.s.actions.selectHistory(1);
    h.ui.answerChoice('Delete');
    await h.s.actions.deleteHistoryWithConfirmation();
    expect([h.ui.choiceDialogs[0].title, h.ui.choiceDialogs[0].text]).toEqual([
      'Delete 2 measurements?',
      'Only the 2 ticked measurements will be deleted.',
    ]);
    expect(h.s._history).toEqual([middle]);
    // The selection follows its entry: with indices 0 and 2 deleted, the middle one moves from
    // index 1 to 0.
    expect(h.s._selectedHistory).toBe(0);
    expect(h.s._logLines.at(-1)).toBe('Deleted 2 history measurements');
    expect([newest, oldest].some((e) => h.s._history.includes(e))).toBe(false);
  });

  it('a single tick without a description: no brackets in the question', async () => {
    const h = await withThree();
    h.s.actions.toggleHistoryChecked(0);
    // An undefined answer means the dialog was closed without a choice, which must count as a
    // refusal.
    h.ui.answerChoice(undefined);
    await h.s.actions.deleteHistoryWithConfirmation();
    expect(h.ui.choiceDialogs[0].text).toBe('Only the ticked measurement will be deleted.');
    expect(h.s._history).toHaveLength(3);
  });

  it('delete without a tick offers to clear all and names their number', async () => {
    const h = await withThree();
    h.ui.answerChoice('Clear all');
    await h.s.actions.deleteHistoryWithConfirmation();
    expect([h.ui.choiceDialogs[0].title, h.ui.choiceDialogs[0].text]).toEqual([
      'Clear measurement history?',
      'No measurement is ticked. All 3 measurements will be deleted, from the stored history too.',
    ]);
    expect(h.s._history).toEqual([]);
    expect(h.s._selectedHistory).toBe(-1);
    expect(h.s._logLines.at(-1)).toBe('Measurement history cleared');
    expect(h.s._measurement).toBeDefined();
    // Nothing left: no dialog at all.
    await h.s.actions.deleteHistoryWithConfirmation();
    expect(h.ui.choiceDialogs).toHaveLength(1);
  });

  describe('a measurement that arrives while a dialog is open', () => {
    /** Adds one more single measurement to the history, as a finished onMeasure does. */
    async function arrives(h: SimHarness): Promise<void> {
      // The flags true, false add an entry to the history. The measurement of the newest entry is
      // used again, so no instrument run is needed while the dialog is open.
      await _applyMeasurement(h.s, h.s._history[0].measurement, true, false);
    }

    it('the description goes to the entry that was edited', async () => {
      const h = await withThree();
      const [newest, target] = h.s._history;
      h.ui.textAnswers.push(async (spec) => {
        await arrives(h);
        spec.field.text = 'lamp B';
        return 'Save';
      });
      await h.s.actions.editHistoryDescription(1);
      expect(h.s._history).toHaveLength(4);
      // The arrival moves the edited entry from index 1 to 2. Saving by the old index would have
      // put "lamp B" on the entry that was newest before.
      expect(h.s._history.map((e) => e.description)).toEqual(['', '', 'lamp B', '']);
      expect([target.description, newest.description]).toEqual(['lamp B', '']);
    });

    it('Clear all deletes the entries it named, not one that arrived while it asked', async () => {
      const h = await withThree();
      // A copy of the list is needed, as the history changes before the comparison.
      const asked = [...h.s._history];
      h.ui.choiceAnswers.push(async () => {
        await arrives(h);
        return 'Clear all';
      });
      await h.s.actions.deleteHistoryWithConfirmation();
      expect(h.ui.choiceDialogs[0].text).toContain('All 3 measurements');
      expect(h.s._history).toHaveLength(1);
      expect(asked.some((e) => h.s._history.includes(e))).toBe(false);
      expect(h.s._selectedHistory).toBe(0);
      expect(h.s._logLines.at(-1)).toBe('Measurement history cleared; 1 added meanwhile kept');
    });

    it('delete removes the entry the question named, not the one now at its index', async () => {
      const h = await withThree();
      h.s.actions.toggleHistorySelection(1);
      const before = [...h.s._history];
      h.ui.choiceAnswers.push(async () => {
        await arrives(h);
        return 'Delete';
      });
      await h.s.actions.deleteHistoryWithConfirmation();
      // After the arrival the old index 1 holds before[0]. Deleting by index would remove that
      // one; deleting by entry leaves the new measurement, before[0] and before[2].
      expect(h.s._history).toHaveLength(3);
      expect(h.s._history).not.toContain(before[1]);
      for (const kept of [before[0], before[2]]) expect(h.s._history).toContain(kept);
      // The new measurement is the one on display.
      expect(h.s._selectedHistory).toBe(0);
      expect(h.s._logLines.at(-1)).toBe(`Deleted history measurement: ${before[1].label}`);
    });

    it('delete of an entry pushed out of the full history deletes nothing else', async () => {
      const h = await withThree();
      // The history holds at most 60 entries. Once it is full, the arrival during the dialog
      // pushes out index 59, the very entry the question is about.
      while (h.s._history.length < 60) await arrives(h);
      h.s.actions.toggleHistorySelection(59);
      const oldest = h.s._history[59];
      h.ui.choiceAnswers.push(async () => {
        await arrives(h);
        return 'Delete';
      });
      await h.s.actions.deleteHistoryWithConfirmation();
      expect(h.s._history).toHaveLength(60);
      expect(h.s._history).not.toContain(oldest);
      // The last log line is still the one written by the tap, so no deletion was reported for an
      // entry that was already gone.
      expect(h.s._logLines.at(-1)).toBe(`Selected history: ${oldest.label}`);
    });
  });

  it('a live frame changes the display but not the history or the selection', async () => {
    const h = await withThree();
    h.s.actions.selectHistory(2);
    const loop = h.s.actions.onToggleLive();
    const shown = h.s._measurement;
    // A live frame is recognised by a new measurement object on display. Without this wait the
    // loop could stop before a frame had come, and the checks below would prove nothing.
    await advanceUntil(h.clock, () => h.s._measurement !== shown);
    await h.s.actions.onToggleLive();
    await h.clock.run(loop, 20_000, 20);
    expect(h.s._history).toHaveLength(3);
    expect(h.s._selectedHistory).toBe(2);
    expect(logLines(h.s, 'LIVE mode stopped')).toHaveLength(1);
  });
});
